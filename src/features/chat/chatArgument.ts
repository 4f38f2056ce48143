import { PlantObject } from "../../records/plantObject";

/**
 * What "/chat" opens with. Opened for a scan (`plant` alone) the conversation is the scan's own:
 * restored from the record and kept in it. Opened with a `question` typed under a result, the
 * question is asked at once in a conversation of its own, about `plant` when one is given.
 */
export interface ChatArgument {
  plant?: PlantObject;
  question?: string;
}

declare module "../../core/navigator" {
  interface RouteArguments {
    "/chat": ChatArgument;
  }
}

/** The argument as the chat takes it: anything that is not one gives an empty chat. */
export function chatArgumentOf(value: unknown): ChatArgument {
  if (typeof value !== "object" || value === null) return {};
  const { plant, question } = value as Record<string, unknown>;
  return {
    plant: plant instanceof PlantObject ? plant : undefined,
    question: typeof question === "string" ? question : undefined,
  };
}
