/**
 * Writes the alarm siren, public/assets/audio/sirena.wav: a two-tone (high-low) siren,
 * 16-bit PCM mono. Run with `npm run siren`; the result is committed with this script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const TONES_HZ = [960, 770] as const;
const TONE_SECONDS = 0.45;
const CYCLES = 4;
const AMPLITUDE = 0.8;
/** Short ramps at every tone change and at both ends, so the siren does not click. */
const RAMP_SECONDS = 0.005;

const OUTPUT = fileURLToPath(new URL('../public/assets/audio/sirena.wav', import.meta.url));

function sirenSamples(): Int16Array {
  const toneLength = Math.round(TONE_SECONDS * SAMPLE_RATE);
  const ramp = Math.round(RAMP_SECONDS * SAMPLE_RATE);
  const samples = new Int16Array(toneLength * TONES_HZ.length * CYCLES);
  let phase = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const tone = TONES_HZ[Math.floor(i / toneLength) % TONES_HZ.length] as number;
    const inTone = i % toneLength;
    const envelope = Math.min(1, inTone / ramp, (toneLength - 1 - inTone) / ramp);
    // A square-ish wave (sine with its third harmonic) carries better than a pure sine on phone speakers.
    const value = Math.sin(phase) + Math.sin(3 * phase) / 3;
    samples[i] = Math.round(value * 0.75 * AMPLITUDE * envelope * 32767);
    phase = (phase + (2 * Math.PI * tone) / SAMPLE_RATE) % (2 * Math.PI);
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  samples.forEach((sample, i) => out.writeInt16LE(sample, 44 + i * 2));
  return out;
}

mkdirSync(dirname(OUTPUT), { recursive: true });
const file = wav(sirenSamples());
writeFileSync(OUTPUT, file);
console.log(`${OUTPUT}: ${file.length} bytes`);
