// One inference session on a thread of its own, so a slow model never holds up the service's
// event loop. Kept as plain CommonJS so it runs as it is, from the sources and from dist/.
const { parentPort, workerData } = require("node:worker_threads");

const ort = require(workerData.runtime);

async function main() {
  let session;
  try {
    session = await ort.InferenceSession.create(workerData.model, {
      intraOpNumThreads: workerData.threads,
      interOpNumThreads: 1,
      graphOptimizationLevel: "all",
    });
  } catch (err) {
    parentPort.postMessage({ fatal: String(err?.message ?? err) });
    parentPort.close();
    return;
  }
  parentPort.postMessage({ ready: { inputs: session.inputNames, outputs: session.outputNames } });
  // Runs one after the other; a close waits for the inference in hand, as stopping the thread
  // while the runtime works in it can take the whole process down.
  let last = Promise.resolve();
  parentPort.on("message", (message) => {
    last = last.then(() => handle(session, message));
  });
}

async function handle(session, message) {
  if (message.close) {
    await session.release().catch(() => {});
    parentPort.close();
    return;
  }
  const { id, input, output, data, dims } = message;
  try {
    const result = await session.run({ [input]: new ort.Tensor("float32", data, dims) }, [output]);
    const tensor = result[output];
    if (tensor.type !== "float32") throw new Error(`the output is ${tensor.type}, not float32`);
    const values = Float32Array.from(tensor.data);
    parentPort.postMessage({ id, data: values, dims: tensor.dims }, [values.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
}

main();
