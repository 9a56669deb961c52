import type { SoundProgressItemModel } from '../../model/sound_progress_model';

// Which of the learner's sounds to show first and which to practise next. A sound is ranked by the
// share of its tries that slipped, once it has been tried often enough for that share to mean
// something: one slip in one try must not top the list. What to practise next weighs the recent
// weeks as much as all the rest, so a sound the learner has since mended gives way to one that
// still slips.

/** Tries a sound needs before its slip rate ranks it. */
export const minTries = 3;
/** The weeks counted as recent. */
export const recentWeeks = 4;
export const practiseNextCount = 3;

const ranked = (sound: SoundProgressItemModel) => sound.timesHeard >= minTries;

/** The sounds tried often enough, most often slipped first; then the rest, most slipped, then most tried, first. */
export function rankSounds(sounds: readonly SoundProgressItemModel[]): SoundProgressItemModel[] {
  const byRate = (a: SoundProgressItemModel, b: SoundProgressItemModel) =>
    b.slipRate - a.slipRate || b.timesSlipped - a.timesSlipped || b.timesHeard - a.timesHeard;
  return [
    ...sounds.filter(ranked).sort(byRate),
    ...sounds
      .filter((sound) => !ranked(sound))
      .sort((a, b) => b.timesSlipped - a.timesSlipped || b.timesHeard - a.timesHeard),
  ];
}

/** The share of the recent weeks' tries that slipped; null when the recent weeks had none. */
export function recentSlipRate(sound: SoundProgressItemModel): number | null {
  const weeks = sound.weeks.slice(-recentWeeks);
  const heard = weeks.reduce((sum, week) => sum + week.timesHeard, 0);
  const slipped = weeks.reduce((sum, week) => sum + week.timesSlipped, 0);
  return heard === 0 ? null : slipped / heard;
}

/** How pressing a sound is: its slip rate, with the recent weeks counting as much as all the rest. */
export function urgencyOf(sound: SoundProgressItemModel): number {
  const recent = recentSlipRate(sound);
  return recent === null ? sound.slipRate / 2 : (sound.slipRate + recent) / 2;
}

/** The three sounds to practise next: tried often enough, still slipping, most pressing first. */
export function practiseNext(sounds: readonly SoundProgressItemModel[]): SoundProgressItemModel[] {
  return sounds
    .filter((sound) => ranked(sound) && sound.timesSlipped > 0 && urgencyOf(sound) > 0)
    .sort((a, b) => urgencyOf(b) - urgencyOf(a) || b.timesSlipped - a.timesSlipped)
    .slice(0, practiseNextCount);
}

/** "25%": the slip rate as the list shows it. */
export const percent = (rate: number): string => `${Math.round(rate * 100)}%`;
