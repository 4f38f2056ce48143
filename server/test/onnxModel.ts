/**
 * Writes small ONNX models for the tests and the bench: the protobuf encoding of a ModelProto,
 * by hand, for the few fields a graph of standard operators needs.
 */

type Field = Buffer;

function varint(n: number | bigint): Buffer {
  let v = BigInt(n);
  if (v < 0n) v += 1n << 64n; // int64 fields carry negatives in two's complement
  const out: number[] = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return Buffer.from(out);
}

const key = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, n: number | bigint): Field => Buffer.concat([key(field, 0), varint(n)]);
const bytes = (field: number, value: Buffer | string): Field => {
  const b = typeof value === "string" ? Buffer.from(value, "utf8") : value;
  return Buffer.concat([key(field, 2), varint(b.length), b]);
};
const message = (field: number, parts: Field[]): Field => bytes(field, Buffer.concat(parts));
const float = (field: number, x: number): Field => {
  const b = Buffer.alloc(4);
  b.writeFloatLE(x);
  return Buffer.concat([key(field, 5), b]);
};

const FLOAT = 1;
const INT64 = 7;

export interface Tensor {
  name: string;
  dims: number[];
  /** float32 values, or int64 ones with `int64`. */
  values: ArrayLike<number>;
  int64?: boolean;
}

function tensor(field: number, t: Tensor): Field {
  const raw = t.int64
    ? Buffer.concat(
        Array.from(t.values, (v) => {
          const b = Buffer.alloc(8);
          b.writeBigInt64LE(BigInt(v));
          return b;
        }),
      )
    : Buffer.from(Float32Array.from(t.values).buffer);
  return message(field, [
    ...t.dims.map((d) => int(1, d)),
    int(2, t.int64 ? INT64 : FLOAT),
    bytes(8, t.name),
    bytes(9, raw),
  ]);
}

export type Attribute = number | number[] | string | { floats: number[] };

function attribute(name: string, value: Attribute): Field {
  if (typeof value === "string") return message(5, [bytes(1, name), bytes(4, value), int(20, 3)]);
  if (typeof value === "number")
    return Number.isInteger(value)
      ? message(5, [bytes(1, name), int(3, value), int(20, 2)])
      : message(5, [bytes(1, name), float(2, value), int(20, 1)]);
  if (Array.isArray(value)) return message(5, [bytes(1, name), ...value.map((v) => int(8, v)), int(20, 7)]);
  return message(5, [bytes(1, name), ...value.floats.map((v) => float(7, v)), int(20, 6)]);
}

export interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: Record<string, Attribute>;
}

/** A float tensor's name and shape; a text dimension is a named free one (such as the batch). */
export interface Value {
  name: string;
  shape: (number | string)[];
}

function valueInfo(field: number, v: Value): Field {
  const dims = v.shape.map((d) => message(1, [typeof d === "number" ? int(1, d) : bytes(2, d)]));
  return message(field, [bytes(1, v.name), message(2, [message(1, [int(1, FLOAT), message(2, dims)])])]);
}

export interface Graph {
  nodes: Node[];
  inputs: Value[];
  outputs: Value[];
  initializers?: Tensor[];
}

/** The model file's bytes, for opset 17. */
export function onnxModel(graph: Graph): Buffer {
  const g = [
    ...graph.nodes.map((n, i) =>
      message(1, [
        ...n.inputs.map((x) => bytes(1, x)),
        ...n.outputs.map((x) => bytes(2, x)),
        bytes(3, `n${i}`),
        bytes(4, n.op),
        ...Object.entries(n.attributes ?? {}).map(([k, v]) => attribute(k, v)),
      ]),
    ),
    bytes(2, "g"),
    ...(graph.initializers ?? []).map((t) => tensor(5, t)),
    ...graph.inputs.map((v) => valueInfo(11, v)),
    ...graph.outputs.map((v) => valueInfo(12, v)),
  ];
  return Buffer.concat([int(1, 8), bytes(2, "verdalis-tests"), message(7, g), message(8, [int(2, 17)])]);
}

/** Logits that are the mean of each channel of the 1×3×S×S input. */
export function channelMeansModel(
  size: number,
  outputs: Value[] = [{ name: "logits", shape: [1, 3] }],
): Buffer {
  return onnxModel({
    inputs: [{ name: "pixel_values", shape: [1, 3, size, size] }],
    outputs,
    nodes: [
      {
        op: "ReduceMean",
        inputs: ["pixel_values"],
        outputs: ["means"],
        attributes: { axes: [2, 3], keepdims: 0 },
      },
      ...outputs.map((o) => ({ op: "Identity", inputs: ["means"], outputs: [o.name] })),
    ],
  });
}

/**
 * Logits that are a weighted sum of the input's values: weights[k][i] for class k and the i-th
 * value of the 1×3×S×S input in NCHW order.
 */
export function linearModel(size: number, weights: number[][]): Buffer {
  const n = 3 * size * size;
  const w = new Float32Array(n * weights.length);
  weights.forEach((row, k) => {
    row.forEach((x, i) => {
      w[i * weights.length + k] = x;
    });
  });
  return onnxModel({
    inputs: [{ name: "input", shape: [1, 3, size, size] }],
    outputs: [{ name: "logits", shape: [1, weights.length] }],
    initializers: [
      { name: "shape", dims: [2], values: [1, n], int64: true },
      { name: "w", dims: [n, weights.length], values: w },
    ],
    nodes: [
      { op: "Reshape", inputs: ["input", "shape"], outputs: ["flat"] },
      { op: "MatMul", inputs: ["flat", "w"], outputs: ["logits"] },
    ],
  });
}

/** A deterministic stream of numbers in [-1, 1), so a bench model is the same every run. */
function uniform(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 31 - 1;
  };
}

/**
 * A model of ResNet-50's shape and cost (about 25 million weights, 4 GFLOPs per 224 × 224 photo),
 * with random weights: for timing only. Batch norms are folded into the convolutions' biases, as
 * an exported model's are once the runtime optimises it.
 */
export function resnetSizedModel(classes: number, size = 224, seed = 7): Buffer {
  const random = uniform(seed);
  const nodes: Node[] = [];
  const initializers: Tensor[] = [];
  let count = 0;
  const conv = (input: string, cin: number, cout: number, k: number, stride: number, relu: boolean) => {
    const id = count++;
    const fanIn = cin * k * k;
    const scale = Math.sqrt(3 / fanIn) * 0.5;
    const w = new Float32Array(cout * fanIn);
    for (let i = 0; i < w.length; i++) w[i] = random() * scale;
    initializers.push({ name: `w${id}`, dims: [cout, cin, k, k], values: w });
    initializers.push({ name: `b${id}`, dims: [cout], values: new Float32Array(cout) });
    const pad = Math.floor(k / 2);
    nodes.push({
      op: "Conv",
      inputs: [input, `w${id}`, `b${id}`],
      outputs: [`c${id}`],
      attributes: { kernel_shape: [k, k], strides: [stride, stride], pads: [pad, pad, pad, pad] },
    });
    if (!relu) return `c${id}`;
    nodes.push({ op: "Relu", inputs: [`c${id}`], outputs: [`r${id}`] });
    return `r${id}`;
  };
  let x = conv("input", 3, 64, 7, 2, true);
  nodes.push({
    op: "MaxPool",
    inputs: [x],
    outputs: ["pool"],
    attributes: { kernel_shape: [3, 3], strides: [2, 2], pads: [1, 1, 1, 1] },
  });
  x = "pool";
  let channels = 64;
  for (const [mid, out, blocks, stride] of [
    [64, 256, 3, 1],
    [128, 512, 4, 2],
    [256, 1024, 6, 2],
    [512, 2048, 3, 2],
  ]) {
    for (let b = 0; b < blocks; b++) {
      const s = b === 0 ? stride : 1;
      const a = conv(x, channels, mid, 1, 1, true);
      const c = conv(a, mid, mid, 3, s, true);
      const d = conv(c, mid, out, 1, 1, false);
      const shortcut = b === 0 ? conv(x, channels, out, 1, s, false) : x;
      const id = count++;
      nodes.push({ op: "Add", inputs: [d, shortcut], outputs: [`sum${id}`] });
      nodes.push({ op: "Relu", inputs: [`sum${id}`], outputs: [`out${id}`] });
      x = `out${id}`;
      channels = out;
    }
  }
  const fc = new Float32Array(classes * channels);
  for (let i = 0; i < fc.length; i++) fc[i] = random() * Math.sqrt(3 / channels);
  initializers.push({ name: "fc", dims: [classes, channels], values: fc });
  initializers.push({ name: "fcb", dims: [classes], values: new Float32Array(classes) });
  nodes.push({ op: "GlobalAveragePool", inputs: [x], outputs: ["gap"] });
  nodes.push({ op: "Flatten", inputs: ["gap"], outputs: ["flat"] });
  nodes.push({ op: "Gemm", inputs: ["flat", "fc", "fcb"], outputs: ["logits"], attributes: { transB: 1 } });
  return onnxModel({
    inputs: [{ name: "input", shape: [1, 3, size, size] }],
    outputs: [{ name: "logits", shape: [1, classes] }],
    initializers,
    nodes,
  });
}
