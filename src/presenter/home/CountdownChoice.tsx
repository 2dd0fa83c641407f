// The countdown a question gets when it is started: none, one of the usual times, or the presenter's
// own number of seconds. The editor stores one with the question, which each start offers.
import type { JSX } from 'preact';
import { COUNTDOWN_LIMITS_MS } from '../../common/presenterView';
import { useTranslation } from '../../ui/i18n';

export type CountdownPick = 'none' | '30' | '60' | '120' | 'own';

export interface CountdownSetting {
  pick: CountdownPick;
  /** The presenter's own time in seconds, as typed. */
  ownSeconds: string;
}

export const NO_COUNTDOWN: CountdownSetting = { pick: 'none', ownSeconds: '' };

const USUAL: readonly CountdownPick[] = ['30', '60', '120'];

/** The choice that shows a stored countdown (none: undefined). */
export function countdownSetting(ms: number | undefined): CountdownSetting {
  if (ms === undefined) return NO_COUNTDOWN;
  const seconds = String(ms / 1000);
  const usual = USUAL.find((pick) => pick === seconds);
  return usual === undefined ? { pick: 'own', ownSeconds: seconds } : { pick: usual, ownSeconds: '' };
}

const MIN_SECONDS = COUNTDOWN_LIMITS_MS.min / 1000;
const MAX_SECONDS = COUNTDOWN_LIMITS_MS.max / 1000;

/** The countdown in milliseconds for a start; undefined for none, null when the own time is no time. */
export function countdownMs(setting: CountdownSetting): number | undefined | null {
  switch (setting.pick) {
    case 'none':
      return undefined;
    case 'own': {
      const text = setting.ownSeconds.trim();
      const seconds = text === '' ? Number.NaN : Number(text);
      return Number.isInteger(seconds) && seconds >= MIN_SECONDS && seconds <= MAX_SECONDS
        ? seconds * 1000
        : null;
    }
    case '30':
    case '60':
    case '120':
      return Number(setting.pick) * 1000;
  }
}

export function CountdownChoice({
  id,
  setting,
  onChange,
}: {
  /** Makes the element ids of this card's controls unique. */
  id: string;
  setting: CountdownSetting;
  onChange: (setting: CountdownSetting) => void;
}): JSX.Element {
  const t = useTranslation();
  const invalid = countdownMs(setting) === null;
  return (
    <div class="countdown-choice">
      <label for={`countdown-${id}`}>{t('countdown.label')}</label>
      <select
        id={`countdown-${id}`}
        data-control="countdownChoice"
        value={setting.pick}
        onChange={(event) => {
          onChange({ ...setting, pick: event.currentTarget.value as CountdownPick });
        }}
      >
        <option value="none">{t('countdown.none')}</option>
        <option value="30">{t('countdown.s30')}</option>
        <option value="60">{t('countdown.m1')}</option>
        <option value="120">{t('countdown.m2')}</option>
        <option value="own">{t('countdown.own')}</option>
      </select>
      {setting.pick === 'own' && (
        <input
          type="number"
          min={MIN_SECONDS}
          max={MAX_SECONDS}
          step={1}
          inputMode="numeric"
          class="countdown-seconds"
          data-control="countdownSeconds"
          aria-label={t('countdown.seconds')}
          aria-invalid={invalid}
          placeholder={t('countdown.seconds')}
          value={setting.ownSeconds}
          onInput={(event) => {
            onChange({ ...setting, ownSeconds: event.currentTarget.value });
          }}
        />
      )}
    </div>
  );
}
