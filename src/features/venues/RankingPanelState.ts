// What a ranking panel shows and how its loads are ordered: every load takes a new generation,
// and only the newest one (while the panel is shown) may change anything.

import { fetchRankings, type RankingFetchOptions, type RankingKind, type Rankings } from "./rankings";
import { BUILT_IN_VENUE } from "./venue";
import { type Api } from "../../core/api/Api";
import { failureText } from "../../core/api/ApiFailure";
import { ScreenState } from "../../core/state/ScreenState";

export const VISIBLE_STEP = 20;

export type RankingFetcher = (api: Api, venueName: string, kind: RankingKind, options: RankingFetchOptions) => Promise<Rankings>;

export class RankingPanelState extends ScreenState {
  venueName: string;
  error = "";
  kind: RankingKind;
  rankings: Rankings | null = null;
  loading = false;
  generation = 0;
  visibleCount = VISIBLE_STEP;

  private onLoaded: ((rankings: Rankings) => void) | undefined;

  constructor(
    private readonly api: Api,
    initialKind: RankingKind,
    onLoaded?: (rankings: Rankings) => void,
    options: { venueName?: string; fetch?: RankingFetcher } = {},
  ) {
    // Alive when made: a load asked for before the panel starts is not dropped.
    super(true);
    this.onLoaded = onLoaded;
    this.kind = initialKind;
    this.venueName = options.venueName || BUILT_IN_VENUE.name;
    this.fetch = options.fetch ?? fetchRankings;
  }

  private readonly fetch: RankingFetcher;

  /** (Re)loads the rankings of the current venue and kind. */
  async load(): Promise<void> {
    if (!this.alive) return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.alive && this.generation === generation;
    this.loading = true;
    this.error = "";
    this.notify();
    try {
      // A newer load, the panel's leaving or a change of login stops the paging of this one.
      const rankings = await this.fetch(this.api, this.venueName, this.kind, {
        generation: this.api.identityGeneration,
        stopped: () => !current(),
      });
      if (!current()) return;
      this.rankings = rankings;
      this.notify();
      this.onLoaded?.(rankings);
    } catch (error) {
      if (current()) {
        this.error = failureText(error);
        this.notify();
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  chooseKind(kind: RankingKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.restart();
  }

  chooseVenue(venueName: string | null | undefined): void {
    if (!venueName || venueName === this.venueName) return;
    this.venueName = venueName;
    this.restart();
  }

  showMore(): void {
    this.visibleCount += VISIBLE_STEP;
    this.notify();
  }

  /** The venue drop-down's choices: the shown venue first, then the other loaded ones. */
  get venueChoices(): string[] {
    return [this.venueName, ...(this.rankings?.venues ?? []).filter((name) => name !== this.venueName)];
  }

  /** Who receives every ranking this panel loads from now on. */
  setOnLoaded(onLoaded: ((rankings: Rankings) => void) | undefined): void {
    this.onLoaded = onLoaded;
  }

  /** The panel is on screen (again): load its rankings. */
  protected override began(): void {
    void this.load();
  }

  /** The panel left the screen: a load still under way changes nothing. */
  protected override ended(): void {
    this.generation += 1;
  }

  private restart(): void {
    this.visibleCount = VISIBLE_STEP;
    this.rankings = null;
    void this.load();
  }
}
