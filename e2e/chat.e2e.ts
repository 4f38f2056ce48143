import type { AddressInfo } from "node:net";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "../server/app";
import { OfflineChatEngine } from "../server/chat/offlineEngine";
import type { ChatMessage } from "../server/chat/protocol";
import { launch, openApp, WAIT_CEILING_MS } from "./browser";
import { throughOnboarding, waitForDashboard } from "./flows";

let browser: Browser;
/** A back end of its own, whose assistant notes each conversation as the service deciphered it. */
let service: Awaited<ReturnType<typeof buildServer>>;
let serviceUrl: string;
const received: ChatMessage[][] = [];
beforeAll(async () => {
  browser = await launch({ camera: false });
  const offline = new OfflineChatEngine();
  service = await buildServer({
    distDir: null,
    logErrors: false,
    chatEngine: {
      name: "recording",
      reply: (messages) => {
        received.push(messages);
        return offline.reply(messages);
      },
    },
  });
  await service.listen({ host: "127.0.0.1", port: 0 });
  serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const GREETING = "Hey there! What would you like to know about Codiaeum variegatum";

/** The dashboard's Croton example opens on the result page, like a scan of one's own. */
async function openCroton(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /Croton/ }).click();
  const field = page.getByRole("textbox", { name: "Type your question here" });
  await field.waitFor();
  return field;
}

function bubbles(page: Page) {
  return page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
}

async function conversation(page: Page): Promise<string[]> {
  return (await bubbles(page).allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
}

async function ask(page: Page, question: string): Promise<void> {
  const before = await bubbles(page).count();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.fill(question);
  await input.press("Enter");
  expect(await input.inputValue()).toBe("");
  // The person's message, then the back end's answer below it.
  await expect.poll(() => bubbles(page).count(), { timeout: WAIT_CEILING_MS }).toBe(before + 2);
  await expect.poll(() => page.getByRole("status", { name: "The assistant is typing" }).count()).toBe(0);
}

describe("chat", () => {
  test("a question typed on the result sheet is the person's message, answered below", async () => {
    const { page, context, errors } = await openApp(browser);
    await throughOnboarding(page);
    const field = await openCroton(page);
    // Typing without tapping the field keeps the sheet; its send button opens the chat with the question.
    await field.fill("How often should I water it?");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    // The plant shown under the question is named first, so the answer is about it.
    await expect.poll(() => bubbles(page).count(), { timeout: WAIT_CEILING_MS }).toBe(3);
    const [greeting, question, answer] = await conversation(page);
    expect(greeting).toBe(`Assistant: ${GREETING}`);
    expect(question).toBe("You: How often should I water it?");
    expect(answer).toMatch(/^Assistant: \S/);
    const mine = bubbles(page).nth(1).locator(".chat-bubble");
    expect(await mine.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(176, 97, 255)");
    // The catalogue's reference photos live off-site and may be refused; nothing else may fail.
    expect(errors.filter((e) => !/^Loading the image|ERR_NAME_NOT_RESOLVED/.test(e))).toEqual([]);
    await context.close();
  });

  test("a suggested question is sent to the chat service exactly as it reads", async () => {
    const { page, context } = await openApp(browser);
    await page.route("**/api/v1/chat/test", (route) =>
      route.continue({ url: `${serviceUrl}/api/v1/chat/test` }),
    );
    received.length = 0;
    await throughOnboarding(page);
    await (await openCroton(page)).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    await page.getByRole("button", { name: "Is it toxic to pets?" }).click();
    await expect.poll(() => received.length, { timeout: WAIT_CEILING_MS }).toBe(1);
    expect(received[0]).toEqual([
      { role: "system", content: GREETING },
      { role: "user", content: "Is it toxic to pets?" },
    ]);
    await expect.poll(() => bubbles(page).count(), { timeout: WAIT_CEILING_MS }).toBe(3);
    const answer = (await conversation(page))[2];
    expect(answer).toMatch(/Safety first: .*poison centre\.$/);
    expect(await page.getByRole("list", { name: "Suggested questions" }).count()).toBe(0);
    await context.close();
  });

  test("a scan's chat keeps its conversation when left, reopened and reloaded", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await (await openCroton(page)).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    await expect.poll(() => conversation(page)).toEqual([`Assistant: ${GREETING}`]);
    await ask(page, "Is it toxic to cats?");
    const first = await conversation(page);
    expect(first[1]).toBe("You: Is it toxic to cats?");

    // The system back action leaves the page open; the back control stores the scan and returns.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.getByRole("heading", { name: "Identifier" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Back" }).click();
    const field = page.getByRole("textbox", { name: "Type your question here" });
    await field.click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    await expect.poll(() => conversation(page)).toEqual([...first, `Assistant: ${GREETING}`]);

    // Mid-conversation, without leaving through the back control, the app is reloaded.
    await ask(page, "How much light does it need?");
    const before = await conversation(page);
    await page.reload();
    await waitForDashboard(page);
    await (await openCroton(page)).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    await expect.poll(() => conversation(page)).toEqual([...before, `Assistant: ${GREETING}`]);
    await context.close();
  });

  test("a request that never answers ends the typing animation at the time limit", async () => {
    let sent = () => {};
    const requested = new Promise<void>((resolve) => {
      sent = resolve;
    });
    const { page, context } = await openApp(browser, {
      beforeGoto: async (ctx) => {
        await ctx.clock.install();
        // The chat service takes the request and never answers.
        await ctx.route("**/api/v1/chat/test", () => sent());
      },
    });
    await throughOnboarding(page);
    await (await openCroton(page)).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    const input = page.getByRole("textbox", { name: "Message" });
    await input.fill("Anyone there?");
    await input.press("Enter");
    const typing = page.getByRole("status", { name: "The assistant is typing" });
    await typing.waitFor();
    await requested;
    // Only the test moves the page's clock while it looks, whatever the machine's speed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.clock.fastForward(30_000);
    expect(await typing.isVisible()).toBe(true);
    await page.clock.resume();
    await page.clock.fastForward(31_000);
    await typing.waitFor({ state: "detached" });
    // No answer and no error message: just the person's question under the greeting.
    expect(await conversation(page)).toEqual([`Assistant: ${GREETING}`, "You: Anyone there?"]);
    await context.close();
  });
});
