/**
 * The make-up queue of the attendance administration ("补卡审批"): three
 * status tabs, a card per request, approval after a confirmation and
 * rejection with a reason. Whether this account reviews is the server's
 * `can_review`; whether a card can be approved its `can_approve`. The reject
 * form's request id belongs to its exact text: a resend after a failure keeps
 * it, any edit renews it, and a restored draft brings back both.
 */
import { html, setHtml } from "../../lib/text/html";

import { QUEUE_TABS, QUEUE_TEXT, grouped, isQueueStatus, makeupCard, queueNote, statusLabel, type QueueStatus } from "./view";

/**
 * Everything the queue needs from its block. It sends requests only through `call` and words
 * failures with `clean`, so it can be driven without a real page or server.
 */
export interface QueueDeps {
  win: Window;
  panel: HTMLElement;
  call(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
  clean(error: unknown): string;
  /** False for a failure that only says the block was replaced. */
  shows(error: unknown): boolean;
  say(message: string, bad?: boolean): void;
  reloadRows(): Promise<void>;
  alive(): boolean;
  newId(): string;
}

export interface Queue {
  load(): Promise<void>;
  stop(): void;
}

/**
 * The part of a form draft the queue uses: `stop` ends it when its form goes away, `clear` runs
 * only after a rejection has succeeded.
 */
interface Controller {
  stop(): void;
  clear(): void;
}
/**
 * Stands in when no draft support is available, so callers can stop or clear without a null check.
 */
const INERT: Controller = { stop: () => {}, clear: () => {} };

export function createQueue(deps: QueueDeps): Queue {
  const { panel } = deps;
  let status: QueueStatus = "pending";
  let canReview = false;
  // Numbers the loads so that only the latest one may draw. With load 1 still waiting, a tab click
  // starts load 2; when reply 1 arrives, 1 !== 2 and it is dropped.
  let counter = 0;
  let stopped = false;
  let items: unknown[] = [];
  // One controller per open reject form, keyed by the id of the request on its card.
  const drafts = new Map<string, Controller>();

  // The frame is built once; `load` only toggles the tab classes and refills the badge, note and
  // list inside it.
  setHtml(
    panel,
    html`<h3 class="aa-h">${QUEUE_TEXT.heading}</h3>
      <div class="aa-small aa-queue-note">${QUEUE_TEXT.noteReviewer}</div>
      <div class="aa-switch" role="group" aria-label="补卡状态">${QUEUE_TABS.map(
        (t) =>
          html`<button type="button" class="aa-btn${t.status === "pending" ? " on" : ""}" data-status="${t.status}">${t.tab}${
            t.status === "pending" ? html` <span class="aa-badge" hidden></span>` : ""
          }</button>`,
      )}</div>
      <div class="aa-queue-list"></div>`,
  );
  const list = panel.querySelector<HTMLElement>(".aa-queue-list")!;

  // Must run before the cards are replaced by a new reply, since each controller is tied to a form
  // inside them.
  function stopDrafts(): void {
    for (const d of drafts.values()) d.stop();
    drafts.clear();
  }

  async function load(): Promise<void> {
    if (stopped) return;
    const current: QueueStatus = isQueueStatus(status) ? status : "pending";
    counter += 1;
    const noted = counter;
    panel.hidden = false;
    for (const b of panel.querySelectorAll<HTMLElement>("[data-status]")) b.classList.toggle("on", b.dataset.status === current);
    list.textContent = "正在查询…";
    try {
      const reply = await deps.call("adminAttendanceMakeupList", { status: current });
      if (stopped || noted !== counter || !deps.alive()) return;
      canReview = reply.can_review === true;
      // The badge counts pending requests whichever tab is open, so it comes from `pending_total`
      // and not from the length of `items`.
      const pendingTotal = typeof reply.pending_total === "number" ? reply.pending_total : 0;
      const badge = panel.querySelector<HTMLElement>(".aa-badge");
      if (badge) {
        badge.textContent = grouped(pendingTotal);
        badge.hidden = pendingTotal === 0;
      }
      const note = panel.querySelector(".aa-queue-note");
      if (note) note.textContent = queueNote(canReview, pendingTotal);
      items = Array.isArray(reply.items) ? reply.items : [];
      stopDrafts();
      if (items.length) setHtml(list, html`${items.map((item) => makeupCard(item, canReview))}`);
      else list.textContent = `没有${statusLabel(current)}的补卡申请`;
    } catch (error) {
      if (stopped || noted !== counter || !deps.shows(error)) return;
      canReview = false;
      list.textContent = deps.clean(error);
    }
  }

  // Looks the card up afresh by id, because each load replaces the elements. Comparing `dataset`
  // values avoids escaping the id for a selector.
  const cardOf = (id: string) => Array.from(list.querySelectorAll<HTMLElement>(".aa-card")).find((c) => c.dataset.id === id) ?? null;
  // Sent with every review so the server knows which state was on screen. A card with "7" gives 7;
  // an empty attribute gives 0.
  const revisionOf = (card: HTMLElement) => Number(card.dataset.revision);

  /** A refused review is said on its own card too, where it was pressed: on a phone the block's line is screens away. */
  function noteOnCard(id: string, message: string): void {
    const card = cardOf(id);
    if (!card || !message) return;
    let note = card.querySelector<HTMLElement>(".aa-card-msg");
    if (!note) {
      note = document.createElement("div");
      note.className = "aa-card-msg";
      note.setAttribute("role", "alert");
      // Without an open reject form the reference node is null and the note goes to the end of the
      // card.
      card.insertBefore(note, card.querySelector(".aa-reject-form"));
    }
    note.textContent = message;
  }

  async function approve(id: string): Promise<void> {
    const card = cardOf(id);
    if (!card) return;
    let ok = false;
    // A `confirm` that throws counts as a refusal, so nothing is approved without an explicit yes.
    try {
      ok = deps.win.confirm(QUEUE_TEXT.confirm);
    } catch {
      ok = false;
    }
    if (!ok || !card.isConnected) return;
    // Blocks a second press while the request runs. They are not enabled again here: the reload
    // after success or a shown failure draws new cards.
    for (const b of card.querySelectorAll<HTMLButtonElement>("button")) b.disabled = true;
    try {
      await deps.call("adminAttendanceMakeupApprove", { id, revision: revisionOf(card), request_id: deps.newId() });
      if (stopped) return;
      deps.say("");
      await load();
      if (!stopped) await deps.reloadRows();
    } catch (error) {
      if (stopped || !deps.shows(error)) return;
      const message = deps.clean(error);
      deps.say(message, true);
      // The reload shows the request's current state and comes first because it wipes the list;
      // the note is then put on the new card, if this tab still has one.
      await load();
      if (!stopped) noteOnCard(id, message);
    }
  }

  function reject(id: string): void {
    const card = cardOf(id);
    // At most one reject form per card; a second press keeps the text already typed.
    if (!card || card.querySelector(".aa-reject-form")) return;
    const holder = document.createElement("div");
    setHtml(
      holder,
      html`<form class="aa-reject-form">
        <label class="aa-field aa-wide">${QUEUE_TEXT.reasonLabel}<textarea name="reason" rows="2" maxlength="200" required placeholder="${QUEUE_TEXT.reasonPlaceholder}"></textarea></label>
        <div class="aa-actions"><button type="button" class="aa-btn" data-aa-cancel-reject>${QUEUE_TEXT.cancel}</button><button type="submit" class="aa-btn aa-primary">${QUEUE_TEXT.confirmReject}</button></div>
      </form>`,
    );
    const form = holder.firstElementChild as HTMLFormElement;
    card.appendChild(form);
    const reason = form.elements.namedItem("reason") as HTMLTextAreaElement;
    let requestId = deps.newId();
    form.addEventListener("input", () => (requestId = deps.newId()));
    let draft: Controller = INERT;
    const api = deps.win.KvFormDraft;
    // A missing API, a throw or an empty return all leave `INERT`, so rejecting works without
    // drafts.
    if (api && typeof api.kit === "function") {
      try {
        draft =
          api.kit(form, {
            form: "attendance-makeup-reject",
            record: id,
            // Passed as functions because the id changes with each edit; the draft has to read and
            // write the current variable.
            getRequestId: () => requestId,
            setRequestId: (value: string) => (requestId = value),
            summary: () => QUEUE_TEXT.draftSummary,
          }) ?? INERT;
      } catch {
        draft = INERT;
      }
    }
    drafts.set(id, draft);
    form.querySelector("[data-aa-cancel-reject]")!.addEventListener("click", () => {
      draft.stop();
      drafts.delete(id);
      form.remove();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const value = reason.value.trim();
      // `required` accepts a reason made only of spaces, so the trimmed text is checked as well.
      if (!value) return;
      const controls = Array.from(form.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>("button, textarea"));
      for (const c of controls) c.disabled = true;
      // `maxlength` limits typing but not a value set by script, such as a restored draft, hence
      // the cut to 200.
      deps.call("adminAttendanceMakeupReject", { id, revision: revisionOf(card), reason: value.slice(0, 200), request_id: requestId }).then(
        () => {
          if (stopped) return;
          // Cleared before `load`, whose `stopDrafts` lets go of the controller.
          draft.clear();
          deps.say("");
          void load();
        },
        (error: unknown) => {
          if (stopped || !deps.shows(error)) return;
          const message = deps.clean(error);
          deps.say(message, true);
          noteOnCard(id, message);
          // Text and request id are untouched, so pressing submit again resends the same request
          // under the same id.
          for (const c of controls) c.disabled = false;
        },
      );
    });
    reason.focus();
  }

  // One listener on the panel serves all cards, including those drawn by later loads. The reject
  // form's own buttons carry none of the attributes tested here and fall through.
  panel.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!button || stopped) return;
    const tab = button.dataset.status;
    if (isQueueStatus(tab)) {
      // Pressing the open tab again does nothing, so a half-written reject form is not wiped.
      if (tab !== status) {
        status = tab;
        void load();
      }
      return;
    }
    const card = button.closest<HTMLElement>(".aa-card");
    const id = card?.dataset.id;
    if (!id) return;
    if (button.hasAttribute("data-aa-approve")) void approve(id);
    else if (button.hasAttribute("data-aa-reject")) reject(id);
  });

  return {
    load,
    stop() {
      stopped = true;
      // Outdates a load still in flight, alongside the `stopped` flag that pending reviews check
      // when they resume.
      counter += 1;
      stopDrafts();
    },
  };
}
