// Writes the app's five signal sounds into public/sounds/: short synthesized chimes, 16-bit mono PCM WAV.
// The output is deterministic, so running it again reproduces the committed files byte for byte.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');

const note = (name) => {
  const names = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  const semis = names[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12;
  return 440 * 2 ** (semis / 12);
};

/**
 * One struck tone: a fundamental with a few bell-like partials, a 4 ms attack and an exponential decay.
 * `bright` adds an odd-harmonic edge that cuts through street noise.
 */
function strike(buf, at, freq, { decay = 0.35, length = 0.6, gain = 1, bright = 0 } = {}) {
  const start = Math.round(at * RATE);
  const n = Math.round(length * RATE);
  const partials = [
    [1, 1],
    [2.01, 0.35],
    [3.0, 0.12 + bright * 0.3],
    [4.2, 0.06],
    [5.0, bright * 0.15],
  ];
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.004) * Math.exp(-t / decay) * Math.min(1, (n - i) / (0.01 * RATE));
    let s = 0;
    for (const [k, a] of partials) if (a > 0) s += a * Math.exp((-t * (k - 1)) / (decay * 2)) * Math.sin(2 * Math.PI * freq * k * t);
    buf[start + i] += gain * env * s;
  }
}

function render(seconds, notes) {
  const buf = new Float64Array(Math.round(seconds * RATE));
  for (const [at, name, opts] of notes) strike(buf, at, note(name), opts);
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const pcm = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) pcm[i] = Math.round((buf[i] / peak) * 0.89 * 32767);
  return pcm;
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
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

// The arrival signal is the insistent one: three bursts of a fast high two-tone call, repeated by the ring every 3 s.
const arrived = [];
for (let burst = 0; burst < 3; burst++) {
  for (let k = 0; k < 4; k++) {
    arrived.push([burst * 0.8 + k * 0.11, k % 2 ? 'E6' : 'A5', { decay: 0.09, length: 0.2, bright: 1 }]);
  }
}

const sounds = {
  arrived: render(2.5, arrived),
  // rising major triad: good news
  accepted: render(1.1, [
    [0, 'C6', { decay: 0.3 }],
    [0.14, 'E6', { decay: 0.3 }],
    [0.28, 'G6', { decay: 0.45, length: 0.8 }],
  ]),
  // two notes up a fourth: on the move
  onway: render(0.9, [
    [0, 'G5', { decay: 0.25 }],
    [0.18, 'C6', { decay: 0.4, length: 0.7 }],
  ]),
  // falling arpeggio that settles on a low C: done
  finished: render(1.5, [
    [0, 'G6', { decay: 0.25 }],
    [0.13, 'E6', { decay: 0.25 }],
    [0.26, 'C6', { decay: 0.3 }],
    [0.42, 'C5', { decay: 0.55, length: 1.05, gain: 0.9 }],
  ]),
  // a falling fifth, darker: cancelled
  cancel: render(0.9, [
    [0, 'E5', { decay: 0.22, bright: 0.4 }],
    [0.2, 'A4', { decay: 0.35, length: 0.7, bright: 0.4 }],
  ]),
};

mkdirSync(outDir, { recursive: true });
for (const [key, pcm] of Object.entries(sounds)) {
  const file = path.join(outDir, `${key}.wav`);
  writeFileSync(file, wav(pcm));
  console.log(`${path.relative(process.cwd(), file)}  ${(pcm.length / RATE).toFixed(2)} s`);
}
