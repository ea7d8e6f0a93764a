// The home screen before the dictionary is there (the first visit): the header
// bar, the search row and the alphabet strip as the screen has them, and where
// the list will be, the first copy's progress, or what stops it with
// "Повторить". Typing works meanwhile; a search or letter asked for here is
// handed to the home screen, which carries it out once it opens.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, Divider, LinearProgress, Typography } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { DictionaryLoader } from '../../../data/file/dictionary_loader';
import { browsingLetters } from '../../../text/alphabet';
import { onceNotice } from '../../../first_frame_parts';
import { themeColor } from '../../../views/theme';
import { LetterChip, LetterChipStyles } from '../strip/letter_chip';
import { letterScrollerSx } from '../strip/letter_chip_styles';
import { useNotifierValue } from '../../../views/use_notifier';
import { HeaderBar } from './header_bar';
import { SearchRowView } from '../search/home_search_row';
import { firstCopyLine, firstCopyPercent } from './home_shell_format';
import type { HomeShellState } from './home_shell_state';
import { stripRowHeight } from '../strip/letter_strip';

export const retryText = 'Повторить';
export const notInstalledTitle = 'Словарь не установлен';

/** What the pane where the list will be shows, as plain values so that it redraws only when they change. */
interface CopyView {
  readonly kind: 'copying' | 'offline' | 'failed';
  readonly line: string;
  readonly percent: number | null;
  readonly message: string | null;
}

function copyView(loader: DictionaryLoader<unknown>): CopyView {
  const state = loader.state;
  switch (state.kind) {
    case 'offline':
      return { kind: 'offline', line: firstCopyLine(state.progress), percent: firstCopyPercent(state.progress), message: state.message };
    case 'failed':
      return { kind: 'failed', line: notInstalledTitle, percent: null, message: state.message };
    case 'copying':
      return { kind: 'copying', line: firstCopyLine(state.progress), percent: firstCopyPercent(state.progress), message: null };
    default:
      return { kind: 'copying', line: firstCopyLine(null), percent: null, message: null };
  }
}

const sameView = (a: CopyView, b: CopyView) => a.kind === b.kind && a.line === b.line && a.percent === b.percent && a.message === b.message;

const selectPendingQuery = (shell: HomeShellState) => (shell.pending?.kind === 'search' ? shell.pending.query : null);
const selectLetter = (shell: HomeShellState) => shell.selectedLetter;

/** The first copy where the list will be. */
const FirstCopyPane = memo(function FirstCopyPane({ loader, shell }: { readonly loader: DictionaryLoader<unknown>; readonly shell: HomeShellState }) {
  const view = useNotifierValue(loader, copyView, sameView);
  const pendingQuery = useNotifierValue(shell, selectPendingQuery);
  const stopped = view.kind !== 'copying';
  const muted = themeColor.mutedText;
  return (
    <Box
      component="main"
      aria-busy={!stopped}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 4, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component={view.kind === 'failed' ? 'h2' : 'p'} sx={{ fontSize: 16, fontWeight: view.kind === 'failed' ? 600 : 500, color: themeColor.text }}>
        {view.line}
      </Typography>
      {view.kind === 'failed' ? null : (
        <LinearProgress
          aria-label="Загрузка словаря"
          variant={view.percent === null ? 'indeterminate' : 'determinate'}
          {...(view.percent === null ? {} : { value: view.percent })}
          sx={{ height: 6, borderRadius: 3 }}
        />
      )}
      {view.message === null ? (
        <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: muted }}>{onceNotice}</Typography>
      ) : (
        <Typography role="alert" sx={{ fontSize: 15, lineHeight: 1.45, color: view.kind === 'failed' ? themeColor.error : themeColor.text }}>
          {view.message}
        </Typography>
      )}
      {stopped ? (
        <Button
          variant="outlined"
          onClick={() => {
            loader.retry();
          }}
          sx={{ alignSelf: 'flex-start', minHeight: 48, px: 3, textTransform: 'none', fontSize: 15, fontWeight: 600 }}
        >
          {retryText}
        </Button>
      ) : null}
      {pendingQuery !== null && view.kind !== 'failed' ? (
        <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: muted, overflowWrap: 'anywhere' }}>
          Поиск «{pendingQuery}» начнётся, как только словарь будет готов.
        </Typography>
      ) : null}
    </Box>
  );
});


function EdgeHint({ side, onTap }: { readonly side: 'left' | 'right'; readonly onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={side === 'left' ? 'Предыдущие буквы' : 'Следующие буквы'}
      onClick={onTap}
      sx={{ width: 28, height: stripRowHeight, flex: 'none', background: themeColor.page, color: themeColor.hintIcon }}
    >
      {side === 'left' ? <ChevronLeftIcon sx={{ fontSize: 22 }} /> : <ChevronRightIcon sx={{ fontSize: 22 }} />}
    </ButtonBase>
  );
}

/** The alphabet strip as the home screen draws it; a tap chooses the letter the screen opens on. */
const ShellLetterStrip = memo(function ShellLetterStrip({ shell }: { readonly shell: HomeShellState }) {
  const selected = useNotifierValue(shell, selectLetter);
  const scrollRef = useRef<HTMLDivElement>(null);
  const goToLetter = useCallback(
    (letter: string) => {
      shell.goToLetter(letter);
    },
    [shell],
  );
  // As the first frame draws it: a phone's screen never holds the whole alphabet.
  const [edges, setEdges] = useState({ left: false, right: true });
  const measure = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const max = element.scrollWidth - element.clientWidth;
    const next = { left: element.scrollLeft > 0.5, right: element.scrollLeft < max - 0.5 };
    setEdges((last) => (last.left === next.left && last.right === next.right ? last : next));
  }, []);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    // Measured by the observer's first report, after the layout of the frame and before its paint: not in the commit, which would lay out the whole shell there.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [measure]);
  const nudge = (forward: boolean) => {
    const element = scrollRef.current;
    if (element === null) return;
    element.scrollBy({ left: (forward ? 1 : -1) * element.clientWidth * 0.8, behavior: 'smooth' });
  };
  return (
    <Box component="nav" aria-label="Просмотр по буквам" sx={{ height: stripRowHeight, display: 'flex', alignItems: 'stretch', flex: 'none', background: themeColor.page }}>
      {edges.left ? <EdgeHint side="left" onTap={() => { nudge(false); }} /> : <Box sx={{ width: 8, flex: 'none' }} />}
      <LetterChipStyles />
      <Box
        ref={scrollRef}
        role="tablist"
        aria-label="Алфавит"
        onScroll={measure}
        sx={letterScrollerSx}
      >
        {browsingLetters.map((letter) => (
          <LetterChip
            key={letter}
            letter={letter}
            selected={letter === selected}
            tabStop={letter === selected || (selected === null && letter === browsingLetters[0])}
            onTap={goToLetter}
          />
        ))}
      </Box>
      {edges.right ? <EdgeHint side="right" onTap={() => { nudge(true); }} /> : <Box sx={{ width: 8, flex: 'none' }} />}
    </Box>
  );
});

export interface HomeShellProps {
  readonly shell: HomeShellState;
  readonly loader: DictionaryLoader<unknown>;
}

export function HomeShell({ shell, loader }: HomeShellProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const search = useCallback(
    (query: string) => {
      // As on the home screen: the keyboard closes, and the search waits for the dictionary.
      inputRef.current?.blur();
      shell.runSearch(query);
    },
    [shell],
  );
  const clear = useCallback(() => {
    shell.clearSearch();
  }, [shell]);
  const noteSelection = useCallback(
    (selection: Parameters<HomeShellState['noteFocus']>[0]) => {
      shell.noteFocus(selection);
    },
    [shell],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HeaderBar onMenu={null} />
      <SearchRowView controller={shell.searchController} inputRef={inputRef} onSearch={search} onClear={clear} onSelection={noteSelection} />
      <ShellLetterStrip shell={shell} />
      <Divider />
      <FirstCopyPane loader={loader} shell={shell} />
    </Box>
  );
}
