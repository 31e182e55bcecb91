// Synthesises the app's five achievement sounds as small mono WAV files.
// Run: node scripts/make-sounds.mjs  (writes public/assets/sounds/*.wav)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'sounds');

const freq = (note) => {
  const names = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const m = /^([A-G])(#?)(\d)$/.exec(note);
  const semis = names[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12;
  return 440 * 2 ** (semis / 12);
};

/** A soft bell-like tone: a few harmonics under a fast attack and exponential decay. */
function tone(buf, startS, durS, note, gain = 0.5, decay = 5) {
  const f = freq(note);
  const start = Math.floor(startS * RATE);
  const n = Math.floor(durS * RATE);
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.008) * Math.exp(-decay * t);
    const s = Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(4 * Math.PI * f * t) + 0.12 * Math.sin(6 * Math.PI * f * t);
    buf[start + i] += gain * env * s;
  }
}

function wav(samples) {
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const scale = 0.85 / peak;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * scale)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function sound(lengthS, notes) {
  const buf = new Float64Array(Math.floor(lengthS * RATE));
  for (const [at, dur, note, gain, decay] of notes) tone(buf, at, dur, note, gain, decay);
  return wav(Array.from(buf));
}

const sounds = {
  // A quick bright sparkle.
  'badge_unlock.wav': sound(0.7, [
    [0, 0.5, 'E6', 0.5, 7],
    [0.08, 0.5, 'G6', 0.5, 7],
    [0.16, 0.55, 'C7', 0.55, 6],
  ]),
  // A rising arpeggio that lands on the octave.
  'level_up.wav': sound(1.0, [
    [0, 0.3, 'C5', 0.5, 6],
    [0.1, 0.3, 'E5', 0.5, 6],
    [0.2, 0.3, 'G5', 0.5, 6],
    [0.3, 0.7, 'C6', 0.6, 4],
  ]),
  // Two-note chime.
  'daily_challenge_complete.wav': sound(0.8, [
    [0, 0.4, 'G5', 0.55, 5],
    [0.15, 0.65, 'C6', 0.6, 4],
  ]),
  // A short major chord, struck then held.
  'goal_complete.wav': sound(1.1, [
    [0, 1.0, 'C5', 0.4, 3],
    [0.04, 1.0, 'E5', 0.4, 3],
    [0.08, 1.0, 'G5', 0.4, 3],
    [0.25, 0.85, 'C6', 0.45, 3.5],
  ]),
  // A little bell run for the group achievement.
  'community_challenge_complete.wav': sound(1.2, [
    [0, 0.35, 'E5', 0.5, 6],
    [0.12, 0.35, 'G5', 0.5, 6],
    [0.24, 0.35, 'B5', 0.5, 6],
    [0.36, 0.8, 'E6', 0.6, 3.5],
  ]),
};

mkdirSync(out, { recursive: true });
for (const [name, data] of Object.entries(sounds)) {
  writeFileSync(resolve(out, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
