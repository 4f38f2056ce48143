/*
 * Drives the chat page through a real navigator, registry and controller, replacing only the
 * answer request and the plant storage with mocks. `mount` registers a controller factory in the
 * route's binding, which the page looks up when it renders. A sent question then reaches
 * `fetchChatResponse`, whose promise stays pending until the test calls `resolveAnswer`, so the
 * waiting state can be examined before the reply. The mocks, the screen metrics and the current
 * navigator are shared between tests, so hooks around each test set or clear them.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../core/i18n";
import { AppNavigator, setNav } from "../../core/navigator";
import { NavigatorView } from "../../core/navigatorView";
import { Get } from "../../core/registry";
import { FakeKeyboardService, keyboardService } from "../../platform/keyboard";
import { Data, PlantObject, Species } from "../../records/plantObject";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { AiResponseModel, Choice, Message } from "./aiResponseModel";
import { ChatPage } from "./ChatPage";
import { ChatController, GREETING } from "./chatController";
import { ChatState } from "./chatState";

/**
 * Assigned only when `fetchChatResponse` runs, so a question must be sent before a test may call
 * it. Each request overwrites it: after two sends it settles the second promise only.
 */
let resolveAnswer: (text: string | undefined) => void;
const fetchChatResponse = vi.fn(
  () =>
    new Promise<AiResponseModel | undefined>((resolve) => {
      // Passing undefined resolves the promise rather than rejecting it, which is how a test plays
      // a request that ended without an answer. Text is wrapped as the single choice of a
      // response.
      resolveAnswer = (text) =>
        resolve(
          text === undefined
            ? undefined
            : new AiResponseModel("a", undefined, 1, "m", undefined, [
                new Choice(new Message("assistant", text)),
              ]),
        );
    }),
);
/**
 * Resolves at once, so the back control, which awaits storing before it pops the page, isn't held
 * up.
 */
const storePlant = vi.fn(async () => {});

function Home() {
  return <p>home</p>;
}

/**
 * The argument goes to both the route and the controller; the controller reads it from this
 * closure, not from the navigator. The navigator is returned for tests that check the current
 * route.
 */
function mount(argument: unknown) {
  const navigator = new AppNavigator([
    { name: "/", page: Home },
    {
      name: "/chat",
      page: ChatPage,
      // The page calls `Get.find(ChatController)` on its first render, so the route has to
      // register the factory before then.
      binding: () => ({
        dependencies: () =>
          Get.lazyPut(
            ChatController,
            () =>
              new ChatController(new ChatState(), {
                argument: () => argument,
                fetchChatResponse,
                storePlant,
              }),
          ),
      }),
    },
  ]);
  // The page's back control calls `nav().pop()`, so the global navigator must be the same one that
  // is rendered below.
  setNav(navigator);
  // Home goes onto the stack first, so that leaving the chat has a page to return to.
  void navigator.offAllNamed("/");
  void navigator.toNamed("/chat", argument);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Builds a new record on each call because the chat writes questions into the plant's
 * `conversation`; a shared record would carry them into the next test.
 */
const plant = () =>
  new PlantObject({
    id: 4,
    data: new Data({ species: new Species({ scientificNameWithoutAuthor: "Codiaeum variegatum" }) }),
  });

beforeEach(() => {
  // A fixed screen size keeps the text unit steady for the font size check.
  ScreenMetrics.update(393, 852, "portrait");
  // `mockClear` forgets the recorded calls but keeps the implementation, so call counts start from
  // zero in each test.
  fetchChatResponse.mockClear();
  storePlant.mockClear();
});
// The page is unmounted before the navigator it uses is taken away.
afterEach(() => {
  cleanup();
  setNav(undefined);
});

describe("ChatPage", () => {
  it("opens for a scan with the greeting and never the empty state", async () => {
    mount({ plant: plant() });
    // The conversation view is loaded lazily, so the first query has to wait with `findBy`; once
    // it has appeared, later ones can use `getBy` and `queryBy`.
    expect(await screen.findByText(`${GREETING}Codiaeum variegatum`)).toBeTruthy();
    expect(screen.queryByText("Ask me")).toBeNull();
    expect(screen.getByRole("heading", { name: "Identifier" })).toBeTruthy();
  });

  it("shows the empty state when opened without an argument", async () => {
    mount(undefined);
    expect(await screen.findByText("Ask me")).toBeTruthy();
    expect(screen.getByText("anything you want").style.color).toBe("rgb(176, 97, 255)");
    expect(screen.getByText("Ask me").style.fontSize).toBe(`${2.6 * ScreenMetrics.textUnit}px`);
    // Nothing to ask about: no plant, no suggestions.
    expect(screen.queryByRole("button", { name: "Is it toxic to pets?" })).toBeNull();
  });

  it("sends trimmed text with Enter, breaks lines with Shift+Enter and sends nothing for blanks", async () => {
    const user = userEvent.setup();
    mount({ plant: plant() });
    const field = (await screen.findByRole("textbox", { name: "Message" })) as HTMLTextAreaElement;
    expect(field.placeholder).toBe("Message");
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();

    // Enter on blank text neither sends nor adds a line: the three spaces stay exactly as they
    // were.
    await user.type(field, "   {Enter}");
    expect(fetchChatResponse).not.toHaveBeenCalled();
    expect(field.value).toBe("   ");
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();

    await user.clear(field);
    // The field keeps the outer spaces while typing; trimming happens on sending, so "  Is
    // it\ntoxic?  " arrives as "Is it\ntoxic?", with the inner line break kept.
    await user.type(field, "  Is it{Shift>}{Enter}{/Shift}toxic?  ");
    expect(field.value).toBe("  Is it\ntoxic?  ");
    expect(fetchChatResponse).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
    await user.keyboard("{Enter}");

    expect(field.value).toBe("");
    expect(fetchChatResponse).toHaveBeenCalledTimes(1);
    const items = within(screen.getByRole("list", { name: "Conversation" })).getAllByRole("listitem");
    expect(items.at(-1)?.textContent).toBe("You: Is it\ntoxic?");
    // The request is still pending here, so the typing status must show until the answer is
    // resolved below.
    expect(screen.getByRole("status", { name: "The assistant is typing" })).toBeTruthy();

    await act(async () => resolveAnswer("Yes, for cats and dogs."));
    expect(await screen.findByText("Yes, for cats and dogs.")).toBeTruthy();
    expect(screen.queryByRole("status", { name: "The assistant is typing" })).toBeNull();
  });

  it("on a phone's on-screen keyboard, Enter starts a new line and the Send button sends", async () => {
    keyboardService.set(new FakeKeyboardService(true, true));
    const user = userEvent.setup();
    mount({ plant: plant() });
    const field = (await screen.findByRole("textbox", { name: "Message" })) as HTMLTextAreaElement;
    expect(field.getAttribute("enterkeyhint")).toBe("enter");
    await user.type(field, "Is it{Enter}toxic?");
    expect(field.value).toBe("Is it\ntoxic?");
    expect(fetchChatResponse).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(fetchChatResponse).toHaveBeenCalledTimes(1);
    expect(field.value).toBe("");

    // A hardware keyboard on the same phone: its Enter sends once the on-screen one is gone.
    keyboardService.set(new FakeKeyboardService(false, true));
    // The first question hasn't been answered yet, so this also shows that a pending request
    // doesn't block another one.
    await user.type(field, "And water?{Enter}");
    expect(fetchChatResponse).toHaveBeenCalledTimes(2);
  });

  it("sends with Ctrl+Enter or Cmd+Enter from any keyboard", async () => {
    // Uses the keyboard state in which plain Enter only breaks the line, so a request here can
    // come only from the modifier key.
    keyboardService.set(new FakeKeyboardService(true, true));
    const user = userEvent.setup();
    mount({ plant: plant() });
    const field = await screen.findByRole("textbox", { name: "Message" });
    await user.type(field, "Light?{Control>}{Enter}{/Control}");
    expect(fetchChatResponse).toHaveBeenCalledTimes(1);
    await act(async () => resolveAnswer("Bright."));
    await user.type(field, "Soil?{Meta>}{Enter}{/Meta}");
    expect(fetchChatResponse).toHaveBeenCalledTimes(2);
  });

  it("sends with the Send button too", async () => {
    const user = userEvent.setup();
    mount({ plant: plant() });
    await user.type(await screen.findByRole("textbox", { name: "Message" }), "Hello");
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(fetchChatResponse).toHaveBeenCalledTimes(1);
    // Sending empties the field, and the button is present only while there is text to send.
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
  });

  it("offers three questions under the greeting; one chosen from the keyboard is sent as typed", async () => {
    const user = userEvent.setup();
    const scan = plant();
    mount({ plant: scan });
    const offered = await screen.findByRole("list", { name: "Suggested questions" });
    expect(
      within(offered)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["How much light does it need?", "How often should I water it?", "Is it toxic to pets?"]);
    const toxic = within(offered).getByRole("button", { name: "Is it toxic to pets?" });
    // Ends only once tabbing lands on the button, which also proves that it can be reached from
    // the keyboard.
    while (document.activeElement !== toxic) await user.tab();
    await user.keyboard("{Enter}");

    expect(fetchChatResponse).toHaveBeenCalledTimes(1);
    // The outer array is the argument list of the call, the inner one its single argument: the
    // greeting goes along as the system message, followed by the question.
    expect(fetchChatResponse.mock.calls[0]).toEqual([
      [
        { role: "system", content: `${GREETING}Codiaeum variegatum` },
        { role: "user", content: "Is it toxic to pets?" },
      ],
    ]);
    // The question is written into the very record that was passed in, not just into the page's
    // state.
    expect(scan.conversation.at(-1)).toEqual({ role: "user", content: "Is it toxic to pets?" });
    const items = within(screen.getByRole("list", { name: "Conversation" })).getAllByRole("listitem");
    expect(items.at(-1)?.textContent).toBe("You: Is it toxic to pets?");
    expect(screen.queryByRole("list", { name: "Suggested questions" })).toBeNull();
    // The chosen button disappears with the suggestions, so focus has to move to the field or
    // keyboard users would lose their place.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Message" }));
    await act(async () => resolveAnswer("Mildly."));
  });

  it("offers the questions in the app's language and sends them so", async () => {
    await activateLanguage("de");
    mount({ plant: plant() });
    await userEvent.click(await screen.findByRole("button", { name: "Ist sie giftig für Haustiere?" }));
    expect(fetchChatResponse).toHaveBeenCalledWith(
      expect.arrayContaining([{ role: "user", content: "Ist sie giftig für Haustiere?" }]),
    );
    await act(async () => resolveAnswer(undefined));
  });

  it("offers no questions once the person has asked one", async () => {
    const asked = plant();
    // Added before mounting, so the page opens with a user message already in the conversation.
    asked.conversation.push({ role: "user", content: "Hello?" });
    mount({ plant: asked });
    expect(await screen.findByText("Hello?")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Suggested questions" })).toBeNull();
  });

  it("renders answers as text with light formatting, never as markup", async () => {
    const user = userEvent.setup();
    mount({ plant: plant() });
    await user.type(await screen.findByRole("textbox", { name: "Message" }), "Care?{Enter}");
    // Mixes raw HTML with formatting marks: the tag must survive as visible text while the marks
    // become elements.
    await act(async () =>
      resolveAnswer(
        '<img src=x onerror="alert(1)"> **Bright** light.\n\n- Water *weekly*\n- Mist `often`\n\n1. One',
      ),
    );
    // "Bright" can be matched by itself because the bold mark gives it its own element; from there
    // the search climbs to the whole bubble.
    const bubble = (await screen.findByText("Bright")).closest(".chat-bubble") as HTMLElement;
    expect(bubble.querySelector("img")).toBeNull();
    expect(bubble.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(within(bubble).getByText("Bright").tagName).toBe("STRONG");
    expect(within(bubble).getByText("weekly").tagName).toBe("EM");
    expect(within(bubble).getByText("often").tagName).toBe("CODE");
    expect(bubble.querySelectorAll("ul > li")).toHaveLength(2);
    expect(bubble.querySelectorAll("ol > li")).toHaveLength(1);
  });

  it("tells of a question left unanswered under it, and Retry asks again", async () => {
    mount({ plant: plant() });
    const field = await screen.findByRole("textbox", { name: "Message" });
    await userEvent.type(field, "Water?{Enter}");
    await act(async () => resolveAnswer(undefined));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("No answer came through");
    const list = screen.getByRole("list", { name: "Conversation" });
    // The notice sits outside the conversation list, so it isn't counted as one of the messages.
    expect(within(list).queryByText(/No answer came through/)).toBeNull();

    await userEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(fetchChatResponse).toHaveBeenCalledTimes(2);
    // Retry must send the same messages as the first attempt, without adding the question a second
    // time.
    expect(fetchChatResponse.mock.calls[1]).toEqual(fetchChatResponse.mock.calls[0]);
    await act(async () => resolveAnswer("Once a week."));
    expect(await within(list).findByText("Once a week.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("refuses the system back action; the back control stores the scan and returns", async () => {
    const navigator = mount({ plant: plant() });
    await screen.findByText(`${GREETING}Codiaeum variegatum`);
    // The page's back handler returns false, so the route must stay on the chat.
    await act(() => navigator.systemBack());
    expect(navigator.currentRoute).toBe("/chat");
    // Drops any storing done so far, so the single call expected below belongs to the back
    // control.
    storePlant.mockClear();
    await userEvent.setup().click(screen.getByRole("button", { name: "Back" }));
    // The back control awaits storing before it pops, so the route changes some time after the
    // click.
    await vi.waitFor(() => expect(navigator.currentRoute).toBe("/"));
    expect(storePlant).toHaveBeenCalledTimes(1);
    // Leaving the route must also remove its controller from the registry, or a later chat could
    // find the old one.
    expect(Get.isRegistered(ChatController)).toBe(false);
  });

  it("the back control returns without storing when there is no scan", async () => {
    // Opens with a question but no plant, so the back control skips storing and goes straight to
    // the pop.
    const navigator = mount({ question: "What is it?" });
    await screen.findByText("What is it?");
    await userEvent.setup().click(screen.getByRole("button", { name: "Back" }));
    await vi.waitFor(() => expect(navigator.currentRoute).toBe("/"));
    expect(storePlant).not.toHaveBeenCalled();
  });
});
