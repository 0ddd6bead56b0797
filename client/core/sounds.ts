// Short synthesised tone sequences (Web Audio) for payments, orders, QR-menu orders and errors.
import { toolkitSettings } from "./ui-settings";

type Step = [hz: number, seconds: number];

/** Sound name to its steps; a frequency of 0 is a rest. */
export const SOUNDS: Readonly<Record<string, readonly Step[] | null>> = Object.freeze({
  none: null,
  pop: [
    [660, 0.06],
    [990, 0.09],
  ],
  success: [
    [523, 0.08],
    [659, 0.08],
    [784, 0.14],
  ],
  bell: [
    [1046, 0.25],
    [1318, 0.35],
  ],
  alert: [
    [880, 0.12],
    [0, 0.06],
    [880, 0.12],
    [0, 0.06],
    [880, 0.18],
  ],
  beeps: [
    [1200, 0.07],
    [0, 0.05],
    [1200, 0.07],
    [0, 0.05],
    [1200, 0.07],
  ],
  soft: [
    [440, 0.12],
    [554, 0.18],
  ],
  cash: [
    [1568, 0.05],
    [2093, 0.05],
    [2637, 0.16],
  ],
  error: [
    [220, 0.18],
    [180, 0.25],
  ],
});

/** The choices of the sound settings, in order, with their labels. */
export const SOUND_NAMES: Readonly<Record<string, string>> = Object.freeze({
  none: "Ses yok",
  pop: "Pop",
  success: "Başarılı",
  bell: "Zil",
  alert: "Uyarı",
  beeps: "Bip",
  soft: "Yumuşak",
  cash: "Kasa",
  error: "Hata",
});

let ctx: AudioContext | null = null;

/** Plays a sound unless sounds are switched off; `force` plays it anyway. Never throws. */
export function beep(name = "pop", force = false): void {
  try {
    if (!force && !toolkitSettings().sounds) return;
    const steps = Object.hasOwn(SOUNDS, name) ? SOUNDS[name] : null;
    if (!steps) return;
    if (!ctx) {
      const Ctor = (globalThis as any).AudioContext || (globalThis as any).webkitAudioContext;
      if (!Ctor) return;
      ctx = new Ctor() as AudioContext;
    }
    const ac = ctx;
    if (ac.state === "suspended") ac.resume().catch(() => {});
    let t = ac.currentTime;
    for (const [hz, dur] of steps) {
      if (hz) {
        const osc = ac.createOscillator();
        const gain = ac.createGain();
        osc.type = "sine";
        osc.frequency.setValueAtTime(hz, t);
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + dur);
        osc.connect(gain);
        gain.connect(ac.destination);
        osc.start(t);
        osc.stop(t + dur + 0.02);
      }
      t += dur;
    }
  } catch {
    // A till without audio output goes on without the sound.
  }
}
