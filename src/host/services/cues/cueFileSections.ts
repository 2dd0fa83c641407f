// The cues in the question file's extension record: `"notes"` as the text, `"countdown"` in seconds
// (the unit a person editing the file thinks in).
import { isCountdownMs } from '../../../common/questionCues.js';
import type { ExtensionSection } from '../questionFileExtension.js';
import type { CueService } from './cueService.js';

/**
 * Each section changes its own cue through CueService.change, which keeps the other one, so the
 * two can be read in either order.
 */
export function cueFileSections(cues: CueService): ExtensionSection[] {
  return [
    {
      name: 'notes',
      write: (question) => cues.cuesOf(question._id).notes,
      read: async (question, value) => {
        if (value !== undefined && typeof value !== 'string') {
          console.error(
            `The notes of question ${question._id} in the file are no text; it comes in without them.`,
          );
        }
        // A missing or unusable value overwrites the old notes too, so notes from before do not
        // survive the reading.
        await cues.change(question._id, { notes: typeof value === 'string' ? value : undefined });
      },
    },
    {
      name: 'countdown',
      write: (question) => {
        const ms = cues.cuesOf(question._id).countdownMs;
        return ms === undefined ? undefined : ms / 1000;
      },
      read: async (question, value) => {
        // Rounded to whole milliseconds: 1.5 in the file becomes 1500. Anything but a number
        // becomes undefined and is reported below, unless the field is simply absent.
        const ms = typeof value === 'number' ? Math.round(value * 1000) : undefined;
        if (value !== undefined && !isCountdownMs(ms)) {
          console.error(
            `The countdown of question ${question._id} in the file is no time from 1 second to a day; it comes in without one.`,
          );
        }
        // An absent countdown clears the old one without a message.
        await cues.change(question._id, { countdownMs: isCountdownMs(ms) ? ms : undefined });
      },
    },
  ];
}
