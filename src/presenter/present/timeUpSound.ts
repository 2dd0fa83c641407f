// The projector's short sound when a countdown runs out: two soft tones made by the browser's own
// audio, so no sound file is shipped or fetched. A browser that refuses sound (no audio device, a
// page never touched under a strict autoplay rule) stays silent: the words "Time's up" are the signal.

let context: AudioContext | undefined;

/** Plays the sound; resolves true once it is playing, false when the browser gave no sound. */
export async function playTimeUpSound(): Promise<boolean> {
  try {
    context ??= new AudioContext();
    if (context.state === 'suspended') await context.resume();
    if (context.state !== 'running') return false;
    const start = context.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.22, 660],
    ] as const) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      // A quick rise and a gentle fall: no click at either end.
      gain.gain.setValueAtTime(0, start + offset);
      gain.gain.linearRampToValueAtTime(0.25, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.35);
      tone.connect(gain).connect(context.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.4);
    }
    return true;
  } catch (error) {
    console.error('The time-up sound could not be played', error);
    return false;
  }
}
