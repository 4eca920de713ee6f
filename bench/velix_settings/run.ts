// Decodes and re-encodes a full settings map (what every getSettings reply, tab restore and settings
// page change does), side by side with copying the same map through JSON text, interleaved round by
// round. JSON is the floor: it copies every key without checking or converting any of them.
// Run: node --import tsx bench/velix_settings/run.ts [rounds]

import { performance } from "node:perf_hooks";
import { Color } from "../../velix_platform_interface/src/velix/color";
import { Sandbox } from "../../velix_platform_interface/src/velix/settings_enums";
import { VelixSettings } from "../../velix_platform_interface/src/velix/velix_settings";

const rounds = Number(process.argv[2] ?? 60);
const warmUp = 10;
const perRound = 2000;

const map = new VelixSettings({
  verticalScrollbarThumbColor: Color.fromARGB(127, 0, 0, 0),
  horizontalScrollbarThumbColor: Color.fromARGB(127, 0, 0, 0),
  iframeSandbox: new Set([Sandbox.ALLOW_SCRIPTS, Sandbox.ALLOW_FORMS]),
  userAgent:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
}).toJson();

let sink = 0;

function ours(): void {
  for (let i = 0; i < perRound; i++) sink += Object.keys(VelixSettings.fromMap(map)!.toMap()).length;
}

function reference(): void {
  for (let i = 0; i < perRound; i++) sink += Object.keys(JSON.parse(JSON.stringify(map))).length;
}

const times = { ours: [] as number[], reference: [] as number[] };
for (let round = 0; round < warmUp + rounds; round++) {
  const order = round % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const);
  for (const side of order) {
    const start = performance.now();
    if (side === "ours") ours();
    else reference();
    const elapsed = performance.now() - start;
    if (round >= warmUp) times[side].push(elapsed);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const oursMs = median(times.ours);
const referenceMs = median(times.reference);
console.log(
  `${perRound} round trips of a 135-key settings map per round, ${rounds} rounds (median per round)`,
);
console.log(`ours      VelixSettings.fromMap + toMap     ${oursMs.toFixed(3)} ms`);
console.log(`reference JSON.parse(JSON.stringify(map))  ${referenceMs.toFixed(3)} ms`);
console.log(`ratio ours/reference: ${(oursMs / referenceMs).toFixed(2)}`);
if (sink === 0) console.log("(no work)");
