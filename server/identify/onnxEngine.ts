import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import sharp from "sharp";
import { twoLetterCode } from "../http/acceptLanguage";
import { DEMO_MESSAGE } from "./demoEngine";
import type { IdentifyAnswer, IdentifyContext, IdentifyEngine, OrganPhoto } from "./engine";
import { inClassOrder, type LabelRow, parseLabels, splitScientificName } from "./onnxLabels";
import { InferencePool, PoolBusyError } from "./onnxPool";
import { ensureOnnxRuntime } from "./onnxRuntime";
import { aboutPhoto, PhotoError } from "./photo";

/** How the model was trained to see a photo: the form of the models' `plantnet_config.json`. */
export interface ModelConfig {
  imageSize: number;
  mean: [number, number, number];
  std: [number, number, number];
}

/** The statistics of the Pl@ntNet-300K-v2 models. */
export const DEFAULT_MODEL_CONFIG: ModelConfig = {
  imageSize: 224,
  mean: [0.4425, 0.4695, 0.3266],
  std: [0.2353, 0.2219, 0.2325],
};

function three(value: unknown, positive: boolean): [number, number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  if (!value.every((x) => typeof x === "number" && Number.isFinite(x) && (!positive || x > 0)))
    return undefined;
  return value as [number, number, number];
}

/** Reads a `plantnet_config.json`; keys it lacks keep their defaults. Throws naming the problem. */
export function parseModelConfig(text: string): ModelConfig {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error("is not JSON");
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new Error("is not a JSON object");
  const o = json as Record<string, unknown>;
  const config = { ...DEFAULT_MODEL_CONFIG };
  if (o.image_size !== undefined) {
    const size = o.image_size;
    if (typeof size !== "number" || !Number.isInteger(size) || size < 8 || size > 1024)
      throw new Error("image_size must be a whole number from 8 to 1024");
    config.imageSize = size;
  }
  if (o.image_mean !== undefined) {
    const mean = three(o.image_mean, false);
    if (!mean) throw new Error("image_mean must be a list of three numbers");
    config.mean = mean;
  }
  if (o.image_std !== undefined) {
    const std = three(o.image_std, true);
    if (!std) throw new Error("image_std must be a list of three numbers above 0");
    config.std = std;
  }
  return config;
}

/**
 * The photo as the models were trained to see it: decoded with its orientation tag applied, RGB,
 * resized bicubic to S × S, scaled to [0, 1], normalised per channel, as a 1 × 3 × S × S tensor.
 */
export async function preprocess(
  bytes: Buffer,
  config: ModelConfig,
  maxPixels: number,
): Promise<Float32Array> {
  const size = config.imageSize;
  let raw: Buffer;
  try {
    raw = await sharp(bytes, { limitInputPixels: maxPixels, failOn: "error" })
      .rotate()
      .removeAlpha()
      .toColourspace("srgb")
      // No shrink-on-load: a JPEG's cheap DCT reduction is not the bicubic the models were trained with.
      .resize(size, size, { fit: "fill", kernel: "cubic", fastShrinkOnLoad: false })
      .raw({ depth: "uchar" })
      .toBuffer();
  } catch {
    throw new PhotoError("the photo part cannot be decoded", 400);
  }
  const plane = size * size;
  const channels = raw.length / plane;
  const out = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const from = Math.min(c, channels - 1);
    const scale = 1 / (255 * config.std[c]);
    const shift = config.mean[c] / config.std[c];
    for (let i = 0; i < plane; i++) out[c * plane + i] = raw[i * channels + from] * scale - shift;
  }
  return out;
}

export function softmax(logits: ArrayLike<number>): Float64Array {
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < logits.length; i++) max = Math.max(max, logits[i]);
  const out = new Float64Array(logits.length);
  let sum = 0;
  for (let i = 0; i < logits.length; i++) {
    out[i] = Math.exp(logits[i] - max);
    sum += out[i];
  }
  for (let i = 0; i < out.length; i++) out[i] /= sum;
  return out;
}

function taxon(name: string) {
  return { scientificNameWithoutAuthor: name, scientificNameAuthorship: "", scientificName: name };
}

/** A label row as the app's species record. */
export function speciesOfLabel(row: LabelRow) {
  const { name, authorship } = splitScientificName(row.fullSpecies);
  const genus = row.genus ?? name.split(" ").find((w) => w !== "×") ?? name;
  return {
    scientificNameWithoutAuthor: name,
    scientificNameAuthorship: authorship,
    scientificName: row.fullSpecies,
    commonNames: row.commonNames,
    genus: taxon(genus),
    family: row.family ? taxon(row.family) : null,
  };
}

export const ONNX_ALTERNATIVES = 4;
/** The app waits 30 s for its answer; one that waits its turn longer than this is refused. */
export const ONNX_TIME_LIMIT_MS = 25_000;

export interface OnnxOptions {
  model: string;
  labels: string;
  /** A `plantnet_config.json`; the Pl@ntNet-300K-v2 statistics without one. */
  config?: string;
  /** Worker threads, each with a session of the model. */
  workers: number;
  maxPixels: number;
  /** Where the install line goes (stderr by default). */
  log?: (line: string) => void;
}

/** A file named by a setting, parsed; its failures as one line with the setting and the file. */
function readSettingFile<T>(setting: string, file: string, parse: (text: string) => T): T {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    throw new Error(`${setting} ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? err})`);
  }
  try {
    return parse(text);
  } catch (err) {
    throw new Error(`${setting} ${file}: ${(err as Error).message}`);
  }
}

const round5 = (x: number) => Math.round(x * 100000) / 100000;

function firstLine(text: string): string {
  return text.split("\n")[0].trim();
}

/**
 * Identifies with a model the deployer hosts, exported to ONNX: no key, no quota, no photo
 * leaving the machine. Stateless, like the rest of the service.
 */
export class OnnxIdentifyEngine implements IdentifyEngine {
  readonly name = "onnx";
  readonly labels: LabelRow[];
  readonly config: ModelConfig;
  private pool?: InferencePool;

  /** Reads the label and config files; throws one line naming the file and the problem. */
  constructor(private readonly options: OnnxOptions) {
    this.labels = inClassOrder(readSettingFile("ONNX_LABELS", options.labels, parseLabels));
    this.config = options.config
      ? readSettingFile("ONNX_CONFIG", options.config, parseModelConfig)
      : DEFAULT_MODEL_CONFIG;
  }

  /**
   * Installs the runtime if needed, loads the model in every worker and checks it against the
   * labels with one inference; throws one line naming the file and the problem.
   */
  async open(): Promise<void> {
    const { model } = this.options;
    try {
      accessSync(model, constants.R_OK);
      if (!statSync(model).isFile()) throw Object.assign(new Error(), { code: "not a file" });
    } catch (err) {
      throw new Error(`ONNX_MODEL ${model} cannot be read (${(err as NodeJS.ErrnoException).code ?? err})`);
    }
    const runtime = await ensureOnnxRuntime(this.options.log);
    const workers = this.options.workers;
    let pool: InferencePool;
    try {
      pool = await InferencePool.open({
        runtime,
        model,
        workers,
        threads: Math.max(1, Math.floor(availableParallelism() / workers)),
        maxQueue: 64 * workers,
      });
    } catch (err) {
      throw new Error(
        `ONNX_MODEL ${model} is not a model the runtime can load (${firstLine((err as Error).message)})`,
      );
    }
    try {
      if (pool.inputs.length !== 1)
        throw new Error(
          `ONNX_MODEL ${model} takes ${pool.inputs.length} inputs; it must take only the photo`,
        );
      pool.input = pool.inputs[0];
      const output = pool.outputs.includes("logits")
        ? "logits"
        : pool.outputs.length === 1
          ? pool.outputs[0]
          : undefined;
      if (!output)
        throw new Error(
          `ONNX_MODEL ${model} has ${pool.outputs.length} outputs and none is named logits (${pool.outputs.join(", ")})`,
        );
      pool.output = output;
      const size = this.config.imageSize;
      let probe: { dims: readonly number[] };
      try {
        probe = await pool.run(new Float32Array(3 * size * size), [1, 3, size, size]);
      } catch (err) {
        throw new Error(
          `ONNX_MODEL ${model} does not take a 1×3×${size}×${size} float input (${firstLine((err as Error).message)})`,
        );
      }
      const n = this.labels.length;
      if (probe.dims.length !== 2 || probe.dims[0] !== 1 || probe.dims[1] !== n)
        throw new Error(
          `ONNX_MODEL ${model} answers ${probe.dims.length === 2 && probe.dims[0] === 1 ? probe.dims[1] : `a [${probe.dims.join(", ")}] output`} classes` +
            ` for ${output}, but ONNX_LABELS ${this.options.labels} has ${n} rows`,
        );
    } catch (err) {
      await pool.close();
      throw err;
    }
    this.pool = pool;
  }

  async close(): Promise<void> {
    await this.pool?.close();
    this.pool = undefined;
  }

  /** The class probabilities for each photo, in order. */
  private async probabilities(photos: readonly OrganPhoto[], signal: AbortSignal): Promise<Float64Array[]> {
    const pool = this.pool;
    if (!pool) throw new Error("the onnx engine has not been opened");
    const size = this.config.imageSize;
    return Promise.all(
      photos.map(async (photo, i) => {
        const input = await aboutPhoto(i, photos.length, () =>
          preprocess(photo.bytes, this.config, this.options.maxPixels),
        );
        const { data } = await pool.run(input, [1, 3, size, size], signal);
        return softmax(data);
      }),
    );
  }

  async identify(photos: readonly OrganPhoto[], context?: IdentifyContext): Promise<IdentifyAnswer> {
    const signal = AbortSignal.timeout(ONNX_TIME_LIMIT_MS);
    let each: Float64Array[];
    try {
      each = await this.probabilities(photos, signal);
    } catch (err) {
      if (err instanceof PhotoError) throw err;
      if (err instanceof PoolBusyError || signal.aborted)
        return {
          status: 503,
          headers: { "retry-after": "5" },
          body: {
            statusCode: 503,
            error: "Service Unavailable",
            message: "the identification model is busy; try again shortly",
          },
        };
      throw err;
    }
    // Several photos of one plant: the mean of their probabilities.
    const n = this.labels.length;
    const mean = new Float64Array(n);
    for (const p of each) for (let k = 0; k < n; k++) mean[k] += p[k] / each.length;
    const ranked = Array.from(mean.keys())
      .sort((a, b) => mean[b] - mean[a] || a - b)
      .slice(0, 1 + ONNX_ALTERNATIVES);
    const [best, ...rest] = ranked;
    return {
      status: 200,
      body: {
        status: 200,
        message: DEMO_MESSAGE,
        data: {
          // The person's language, as the request names it; the label file's names are as they are.
          language: twoLetterCode(context?.languages?.[0] ?? "") ?? "en",
          score: round5(mean[best]),
          species: speciesOfLabel(this.labels[best]),
          images: [],
          alternatives: rest.map((k) => ({
            score: round5(mean[k]),
            species: speciesOfLabel(this.labels[k]),
            images: [],
          })),
        },
      },
    };
  }
}
