// A sound made in the page: 30 s of a soft hum with a beep at every second (a higher one every
// fifth), so that an ear hears at once when two players drift apart. 16-bit mono WAV.

const SAMPLE_RATE = 11_025;

export function toneWav(seconds = 30, sampleRate = SAMPLE_RATE): Blob {
  const samples = Math.round(seconds * sampleRate);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const second = Math.floor(t);
    const intoSecond = t - second;
    const beep = intoSecond < 0.12 ? Math.sin((Math.PI * intoSecond) / 0.12) : 0;
    const pitch = second % 5 === 0 ? 880 : 660;
    const value =
      0.05 * Math.sin(2 * Math.PI * 110 * t) + 0.35 * beep * Math.sin(2 * Math.PI * pitch * t);
    view.setInt16(44 + i * 2, Math.round(value * 32_767), true);
  }
  return new Blob([buffer], { type: "audio/wav" });
}

let shared: string | undefined;

/** One address of the sound for the whole page. */
export function toneWavUrl(): string {
  shared ??= URL.createObjectURL(toneWav());
  return shared;
}
