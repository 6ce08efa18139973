/**
 * Draws the demo media (ECG strips, covers, an echo image and loop) with
 * ImageMagick and ffmpeg. The output is committed; run again only to change it:
 *   npx tsx apps/server/src/demo/generateMedia.ts
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

/**
 * Names given here must match those in `CASES` of `content.ts`, which copies from this folder.
 */
const out = (name: string) => path.join(__dirname, "media", name);

/**
 * Deviations from a normal beat; an empty object draws plain sinus rhythm.
 */
type Rhythm = { irregular?: boolean; noP?: boolean; stElevation?: number; tInversion?: boolean; wideQrs?: boolean };

/** One heartbeat's voltage at phase p in [0, 1), in units of about 1 mV. */
function beat(p: number, r: Rhythm): number {
  // A bell curve over the phase: `height` at the centre, about 37 % of it one `width` away. The
  // beat is the sum of such bumps.
  const g = (centre: number, width: number, height: number) => height * Math.exp(-(((p - centre) / width) ** 2));
  const qrsWidth = r.wideQrs ? 1.8 : 1;
  let v = r.noP ? 0 : g(0.16, 0.025, 0.15);
  v += g(0.3, 0.008 * qrsWidth, -0.15) + g(0.32, 0.012 * qrsWidth, 1.2) + g(0.345, 0.01 * qrsWidth, -0.3);
  // Lifts the stretch between the S and T waves only. With 0.45 it starts at about 0.13 and ends
  // near 0.43, after a slight peak.
  if (r.stElevation) v += p > 0.35 && p < 0.5 ? r.stElevation * Math.sin(((p - 0.35) / 0.15) * Math.PI * 0.5 + 0.3) : 0;
  v += g(0.55, 0.045, r.tInversion ? -0.3 : 0.3);
  return v;
}

/** Polyline points of an ECG trace across width pixels. */
function trace(width: number, baseline: number, scale: number, r: Rhythm, seed: number): string {
  const points: string[] = [];
  let phaseStart = 0;
  let rr = 160;
  let n = seed;
  // A seeded generator instead of `Math.random`, so each run draws the same trace. The seed must
  // not be 0, which would stay 0 forever.
  const random = () => (n = (n * 16807) % 2147483647) / 2147483647;
  for (let x = 0; x <= width; x += 2) {
    // Starting a new beat as soon as the interval is used up keeps the phase below 1. Irregular
    // beats last 100 to 210 pixels, regular ones 160.
    if (x - phaseStart >= rr) {
      phaseStart = x;
      rr = r.irregular ? 100 + random() * 110 : 160;
    }
    const wobble = r.noP ? 0.05 * Math.sin(x / 3.1) + 0.04 * Math.sin(x / 1.7) : 0;
    // Image y grows downwards, hence the subtraction: at baseline 120 and scale 70, a peak of 1.2
    // lands near y = 36.
    const y = baseline - scale * (beat((x - phaseStart) / rr, r) + wobble);
    points.push(`${x},${y.toFixed(1)}`);
  }
  return points.join(" ");
}

function convert(args: string[]): void {
  // Arguments go to ImageMagick without a shell, so colours and brackets need no quoting. A
  // failing command throws and stops the script.
  execFileSync("convert", args, { stdio: "inherit" });
}

function ecgStrip(name: string, r: Rhythm): void {
  const [w, h] = [900, 600];
  const grid: string[] = [];
  for (let x = 0; x <= w; x += 15) grid.push(`stroke ${x % 75 === 0 ? "#f2a0a0" : "#fbd5d5"} line ${x},0 ${x},${h}`);
  for (let y = 0; y <= h; y += 15) grid.push(`stroke ${y % 75 === 0 ? "#f2a0a0" : "#fbd5d5"} line 0,${y} ${w},${y}`);
  // Seeds 7, 8 and 9 give the three rows different intervals when the rhythm is irregular;
  // otherwise the rows look alike.
  const rows = [120, 300, 480].map((baseline, i) => `stroke #1b1b1b stroke-width 2.5 fill none polyline ${trace(w, baseline, 70, r, i + 7)}`);
  convert(["-size", `${w}x${h}`, "xc:#fff5f5", "-draw", grid.join(" "), "-draw", rows.join(" "), "-quality", "72", out(name)]);
}

function cover(name: string, from: string, to: string, r: Rhythm): void {
  const line = `stroke white stroke-width 7 fill none stroke-linejoin round polyline ${trace(720, 520, 150, r, 3)}`;
  convert(["-size", "720x900", `gradient:${from}-${to}`, "-draw", line, "-blur", "0x0.6", "-quality", "70", out(name)]);
}

function echoImage(name: string): void {
  // The order matters: noise is added to the grey sector before the two ellipses are drawn, and
  // the blur at the end softens everything together.
  convert([
    "-size",
    "720x720",
    "xc:black",
    "-fill",
    "#5a5a5a",
    "-draw",
    "path 'M 360,40 L 40,620 A 620,620 0 0,0 680,620 Z'",
    "-attenuate",
    "0.6",
    "+noise",
    "Gaussian",
    "-fill",
    "#d8d8d8",
    "-draw",
    "ellipse 360,360 70,22 0,360",
    "-fill",
    "#202020",
    "-draw",
    "ellipse 360,250 120,60 0,360",
    "-blur",
    "0x2",
    "-colorspace",
    "Gray",
    "-quality",
    "65",
    out(name),
  ]);
}

function echoLoop(name: string): void {
  // A fan opening downwards from (180, 40): 0.6 radians to either side, between 40 and 560 pixels
  // from the tip. Outside it the picture stays black.
  const sector = "lt(abs(atan2(X-180\\,Y-40)),0.6)*lt(hypot(X-180\\,Y-40)\\,560)*gt(hypot(X-180\\,Y-40)\\,40)";
  const tissue = "40+35*random(1)+150*exp(-(pow(X-180,2)+pow(Y-330,2))/(1500*(1.6+sin(2*PI*1.1*T))))";
  // A bright arc whose radius swings between 275 and 325 pixels, 1.1 times a second, in step with
  // the blob in `tissue`.
  const wall = "90*exp(-pow(hypot(X-180\\,Y-40)-(300+25*sin(2*PI*1.1*T)),2)/60)";
  execFileSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "color=c=black:s=360x640:r=24:d=4",
      "-vf",
      `format=gray,geq=lum='min(255,if(${sector},${tissue}+${wall},0))',gblur=sigma=1.2,format=yuv420p`,
      "-c:v",
      "libx264",
      "-profile:v",
      "main",
      "-pix_fmt",
      "yuv420p",
      "-crf",
      "30",
      "-movflags",
      "+faststart",
      out(name),
    ],
    { stdio: "inherit" },
  );
}

const sinus: Rhythm = {};
const fibrillation: Rhythm = { irregular: true, noP: true };
const stemi: Rhythm = { stElevation: 0.45 };
const takotsubo: Rhythm = { stElevation: 0.25, tInversion: true };

// These calls run as soon as the module is loaded, so importing it redraws all files.
ecgStrip("demo-vhf-ekg.jpg", fibrillation);
cover("demo-vhf-cover.jpg", "#264653", "#2a9d8f", fibrillation);
ecgStrip("demo-stemi-ekg.jpg", stemi);
cover("demo-stemi-cover.jpg", "#6a040f", "#e85d04", stemi);
echoImage("demo-as-echo.jpg");
ecgStrip("demo-as-ekg.jpg", { wideQrs: true });
cover("demo-as-cover.jpg", "#3d348b", "#7678ed", sinus);
ecgStrip("demo-tts-ekg.jpg", takotsubo);
cover("demo-tts-cover.jpg", "#9d0208", "#f48c06", takotsubo);
echoLoop("demo-tts-echo.mp4");
cover("demo-ie-cover.jpg", "#1d3557", "#457b9d", sinus);
