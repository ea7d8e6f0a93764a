// One article as the lists of the home screen show it: headword, preview, the
// three-dot glyph and a hairline under it. Its look is one style sheet made
// once, so a tile is a few plain elements with class names: the article list
// draws and re-fills many of them while it scrolls.
import { memo, type KeyboardEvent } from 'react';
import { morePath } from '../../../first_frame_parts';
import type { ArticleSummary } from '../../../data/queries/article_summary';
import { themeColor } from '../../../views/theme';
import { rowExtent } from './list_paging';

const _css = `
.selvo-tile {
  box-sizing: border-box;
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 10px 12px 9px 16px;
  min-height: ${rowExtent}px;
  border-bottom: 1px solid ${themeColor.hairline};
  cursor: pointer;
  background: ${themeColor.page};
}
.selvo-tile.selvo-tile-fixed {
  padding: 8px 12px 7px 16px;
  min-height: 0;
  height: ${rowExtent}px;
}
.selvo-tile-text {
  flex: 1;
  min-width: 0;
}
.selvo-tile-title {
  font-size: 16px;
  line-height: 20px;
  font-weight: 600;
  color: ${themeColor.accent};
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.selvo-tile-preview-box {
  height: 32px;
  margin-top: 4px;
  overflow: hidden;
}
.selvo-tile-preview {
  font-size: 13px;
  line-height: 1.25;
  color: ${themeColor.mutedText};
  overflow: hidden;
  /* Chromium clamps to two lines with an ellipsis only in the legacy vertical box. */
  display: -webkit-box;
  -webkit-line-clamp: 2;
  -webkit-box-orient: vertical;
  overflow-wrap: anywhere;
}
.selvo-tile-text > .selvo-tile-preview {
  margin-top: 4px;
}
.selvo-tile-more {
  flex: none;
  width: 22px;
  height: 22px;
  fill: currentColor;
  color: ${themeColor.accent};
  user-select: none;
}
`;

/** The tiles' style sheet; React puts it into the document's head once, however many lists render it. */
export function ArticleTileStyles() {
  return (
    <style href="selvo-article-tile" precedence="selvo">
      {_css}
    </style>
  );
}

export interface ArticleTileProps {
  readonly summary: ArticleSummary;
  readonly onOpen: (summary: ArticleSummary) => void;
  /** Result rows keep the preview in a box exactly 32 high; suggestion rows do not. */
  readonly fixedPreview: boolean;
}

/** One article; the list around it renders `ArticleTileStyles`. */
export const ArticleTile = memo(function ArticleTile({ summary, onOpen, fixedPreview }: ArticleTileProps) {
  const open = () => {
    onOpen(summary);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  const preview = summary.previewLine;
  return (
    <div role="button" tabIndex={0} onClick={open} onKeyDown={onKeyDown} className={fixedPreview ? 'selvo-tile selvo-tile-fixed' : 'selvo-tile'}>
      <div className="selvo-tile-text">
        <div lang="krl" className="selvo-tile-title">
          {summary.displayWord}
        </div>
        {fixedPreview ? (
          <div className="selvo-tile-preview-box">
            <div className="selvo-tile-preview">{preview}</div>
          </div>
        ) : (
          preview !== '' && <div className="selvo-tile-preview">{preview}</div>
        )}
      </div>
      <svg className="selvo-tile-more" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={morePath} />
      </svg>
    </div>
  );
});
