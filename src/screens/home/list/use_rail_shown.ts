// Whether the rail is shown: the list has one (not busy, no failure, at least
// two labels) and no article is open over it.
import { useNotifierValue } from '../../../views/use_notifier';
import type { ArticleStack } from '../articles/article_stack';
import type { HomeScreenState } from '../home_screen_state';
import type { ListManager } from './list_manager';

const pickHasRail = (list: ListManager) => list.snapshot.hasRail;
const pickNoArticle = (articles: ArticleStack) => articles.snapshot.opened === null;

export function useRailShown(state: HomeScreenState): boolean {
  const hasRail = useNotifierValue(state.list, pickHasRail);
  const noArticle = useNotifierValue(state.articles, pickNoArticle);
  return hasRail && noArticle;
}
