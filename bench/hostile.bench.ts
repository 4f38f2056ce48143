// The worst inputs known for the reference back end's parsers, at 10 KB and at 1 MB: the time per
// byte should stay flat as the input grows (nothing costs more than its size).
import { buildServer } from "../server/app";
import { deriveChatKey } from "../server/chat/chatKey";
import { sealText } from "../server/chat/cipher";
import { GREETING_START } from "../server/chat/protocol";
import type { Figure } from "./index";

const DEVICE = "9774d56d682e549c";
const WORDS = { prefix: "verdali", suffix: "plants" };
const KEY = deriveChatKey(DEVICE, WORDS)!;

type Body = (bytes: number) => string;

const conversation = (messages: { role: string; content: string }[]) =>
  sealText(KEY, JSON.stringify({ messages }));
const fill = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);

/** Each case builds a chat request body whose deciphered conversation is about `bytes` long. */
const CASES: [string, Body][] = [
  // Once took minutes at 1 MB in a "where … from" pattern.
  ['question "where " repeated', (n) => conversation([{ role: "user", content: fill("where ", n) }])],
  [
    'greeting name padded with " ?"',
    (n) => conversation([{ role: "system", content: `${GREETING_START}${fill(" ?", n)}x` }]),
  ],
  ["one long word", (n) => conversation([{ role: "user", content: `water ${fill("sunwater", n)}` }])],
  [
    "many turns naming no plant",
    (n) =>
      conversation(
        Array.from({ length: Math.min(450, Math.max(1, Math.floor(n / 2000))) }, (_, i) => ({
          role: i % 2 ? "system" : "user",
          content: fill(
            "devil's ivy? no, something else ",
            Math.floor(n / Math.min(450, Math.max(1, Math.floor(n / 2000)))),
          ),
        })),
      ),
  ],
  ["Base64 with one bad character at the end", (n) => `${fill("QUJD", Math.ceil((n * 4) / 3))}!`],
];

const SIZES: [string, number][] = [
  ["10 KB", 10 * 1024],
  ["1 MB", 1024 * 1024],
];

export async function run(): Promise<Figure[]> {
  const app = await buildServer({
    distDir: null,
    logErrors: false,
    chatKeyWords: WORDS,
    // Large enough to let a 1 MB conversation through, so the engine itself is measured.
    limits: { maxChatBodyBytes: 2 * 1024 * 1024, maxChatMessages: 500 },
  });
  await app.ready();
  const send = (payload: string) =>
    app.inject({
      method: "POST",
      url: "/api/v1/chat/test",
      headers: { "content-type": "text/plain", "x-device-id": DEVICE, host: "127.0.0.1" },
      payload,
    });
  const figures: Figure[] = [];
  try {
    for (const [label, make] of CASES) {
      for (const [size, bytes] of SIZES) {
        const payload = make(bytes);
        const times: number[] = [];
        // Two warm-up rounds, then the median of five.
        for (let round = 0; round < 7; round++) {
          const t0 = performance.now();
          const res = await send(payload);
          if (round >= 2) times.push(performance.now() - t0);
          if (res.statusCode !== 200 && res.statusCode !== 400)
            throw new Error(`${label}: ${res.statusCode}`);
        }
        times.sort((a, b) => a - b);
        const ns = (times[2] * 1e6) / payload.length;
        figures.push({
          name: `${label}, ${size}: time per byte`,
          value: ns,
          unit: `ns/B (${times[2].toFixed(1)} ms)`,
          budget: size === "1 MB" ? "no more than at 10 KB" : undefined,
        });
      }
    }
    // An ordinary question sent while the worst 1 MB question is being answered: it waits for
    // that one at most, never for minutes.
    const ordinary = conversation([{ role: "user", content: "How often should I water it?" }]);
    const waits: number[] = [];
    for (let round = 0; round < 5; round++) {
      const hostile = send(CASES[0][1](1024 * 1024));
      const t0 = performance.now();
      await send(ordinary);
      waits.push(performance.now() - t0);
      await hostile;
    }
    waits.sort((a, b) => a - b);
    figures.push({
      name: 'an ordinary question beside the 1 MB "where " question',
      value: waits[2],
      unit: "ms",
      budget: "well under 1 s",
    });
  } finally {
    await app.close();
  }
  return figures;
}
