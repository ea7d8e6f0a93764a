// What a search result offers the filter sheet: its labels per kind and the phraseology choice.
import type { DictTag } from './dict_tag';

export type TagFacetsFields = Pick<TagFacets, 'tagsByType' | 'enabledTagIds' | 'showPhrase' | 'phraseEnabled'>;

/** The labels a result offers per kind, which of them can be chosen now, and the phraseology choice. */
export class TagFacets {
  static readonly empty = new TagFacets({ tagsByType: new Map(), enabledTagIds: new Set(), showPhrase: false, phraseEnabled: false });

  readonly tagsByType: ReadonlyMap<number, readonly DictTag[]>;
  readonly enabledTagIds: ReadonlySet<number>;
  readonly showPhrase: boolean;
  readonly phraseEnabled: boolean;

  constructor(fields: TagFacetsFields) {
    this.tagsByType = fields.tagsByType;
    this.enabledTagIds = fields.enabledTagIds;
    this.showPhrase = fields.showPhrase;
    this.phraseEnabled = fields.phraseEnabled;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.tagsByType.size === 0 && !this.showPhrase;
  }

  /** A single label without a phraseology choice offers nothing to filter by. */
  get hasFilterChoices(): boolean {
    if (this.showPhrase) return true;
    let count = 0;
    for (const tags of this.tagsByType.values()) count += tags.length;
    return count >= 2;
  }
}
