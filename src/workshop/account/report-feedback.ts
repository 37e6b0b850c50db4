/**
 * Report feedback: after each successful bundle report of the worker frame
 * (`kvReportComplete`), a short beep and, when the account switched it on, a
 * spoken sentence with the operation and the pieces. In the app the host
 * plays it (`reportFeedback`); elsewhere, or when that call throws, the page
 * plays the beep through its own audio output and speaks through the
 * browser's speech synthesis. The voice is a setting per account and device,
 * changed on the account page's card "扫菲声音提醒".
 *
 * Each report id plays once: the played set keeps the last 500 ids of the
 * account and starts afresh on another account.
 */
import { html, setHtml } from "../../lib/text/html";

export const VOICE_PREFIX = "kavlu_report_voice_v1_";
export const PLAYED_LIMIT = 500;
export const MAX_QTY = 1_000_000;
export const TITLE_LIMIT = 60;
export const CARD_ID = "kv-report-feedback-card";

export const FEEDBACK_TEXT = {
  noSpeech: "当前浏览器不支持语音，成功提示音仍可使用",
  speechFailed: "本次语音未播放，请检查媒体音量或中文语音设置",
  on: "已开启，下一包报工成功后播报",
  off: "已关闭语音，报工成功仍响一声",
  notSaved: "声音偏好未保存，请检查手机存储",
  idle: "跟随媒体音量，关闭语音仍响一声",
} as const;

export interface Report {
  uid?: unknown;
  id?: unknown;
  title?: unknown;
  qty?: unknown;
  duplicate?: unknown;
  preview?: unknown;
}

/** The beep: a 1100 Hz sine, 0.0001 → 0.18 within 8 ms, → 0.0001 at 0.11 s, stopped at 0.12 s. */
export function scheduleBeep(context: BaseAudioContext): void {
  const start = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.setValueAtTime(1100, start);
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.18, start + 0.008);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.11);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
  };
  oscillator.start(start);
  oscillator.stop(start + 0.12);
}

/** The voice to speak with: a Chinese female voice first, then one for CN, then any Chinese, else the default. */
export function chooseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const chinese = voices.filter((v) => /^zh[-_]/i.test(v.lang));
  return (
    chinese.find((v) => /female|女|xiaoxiao|huihui|xiaoyi|tingting/i.test(v.name)) ??
    chinese.find((v) => /cn/i.test(v.lang)) ??
    chinese[0] ??
    null
  );
}

export interface FeedbackDeps {
  win?: Window;
  /** Makes the page's audio output (default: the browser's AudioContext). */
  audio?: () => AudioContext | null;
}

export interface ReportFeedback {
  complete(report: Report): boolean;
  mount(container: Element | null | undefined): void;
  status(text: string): void;
  unlock(): void;
  /** The played set, oldest first (tests). */
  played(): readonly string[];
}

export function createReportFeedback(deps: FeedbackDeps = {}): ReportFeedback {
  const win = deps.win ?? window;
  const doc = win.document;
  const played: string[] = [];
  const playedSet = new Set<string>();
  let lastAccount = "";
  let context: AudioContext | null = null;
  const makeAudio =
    deps.audio ??
    (() => {
      const Ctor = (win as Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ??
        (win as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Ctor ? new Ctor() : null;
    });

  const uid = () => String(win.kvAccountUid?.() ?? "");
  const demo = () => win.kvDemoIsActive?.() === true;
  const host = () => win.AndroidApp as (Record<string, unknown> & object) | undefined;

  function voiceOn(account: string): boolean {
    if (!account) return false;
    try {
      return win.localStorage.getItem(VOICE_PREFIX + account) === "1";
    } catch {
      return false;
    }
  }

  function cancelSpeech(): void {
    try {
      win.speechSynthesis?.cancel();
    } catch {
      // nothing was speaking
    }
  }

  function stopHost(): void {
    const stop = host()?.stopReportFeedback;
    if (typeof stop === "function") {
      try {
        (stop as () => void).call(host());
      } catch {
        // the host's own speech ends with the page anyway
      }
    }
  }

  function resetFor(account: string): void {
    lastAccount = account;
    played.length = 0;
    playedSet.clear();
    cancelSpeech();
  }

  function unlock(): void {
    try {
      if (!context) context = makeAudio();
      if (context && context.state === "suspended") void context.resume().catch(() => undefined);
    } catch {
      // audio starts after a later touch
    }
  }

  function beep(): void {
    unlock();
    if (!context || context.state !== "running") return;
    try {
      scheduleBeep(context);
    } catch {
      // a beep that cannot play is not reported
    }
  }

  function status(textValue: string): void {
    const line = doc.getElementById(CARD_ID)?.querySelector(".kv-feedback-status");
    if (line) line.textContent = textValue;
  }

  function speak(title: string, qty: number): void {
    const synth = win.speechSynthesis;
    const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== "function") {
      status(FEEDBACK_TEXT.noSpeech);
      return;
    }
    try {
      const utterance = new Utterance(`${title}，完成一包，${qty}件`);
      const voice = chooseVoice(synth.getVoices());
      if (voice) utterance.voice = voice;
      utterance.lang = "zh-CN";
      utterance.rate = 1;
      utterance.pitch = 1.08;
      utterance.onerror = () => status(FEEDBACK_TEXT.speechFailed);
      synth.speak(utterance);
    } catch {
      status(FEEDBACK_TEXT.speechFailed);
    }
  }

  function complete(report: Report): boolean {
    try {
      const account = typeof report?.uid === "string" ? report.uid : "";
      const qty = report?.qty;
      const title = report?.title;
      const refused =
        !account ||
        account !== uid() ||
        demo() ||
        report.duplicate === true ||
        typeof qty !== "number" ||
        !Number.isInteger(qty) ||
        qty < 1 ||
        qty > MAX_QTY ||
        typeof title !== "string" ||
        title.trim() === "" ||
        doc.visibilityState === "hidden";
      if (refused) return false;
      if (account !== lastAccount) resetFor(account);
      const preview = report.preview === true;
      const id = report.id === undefined || report.id === null ? "" : String(report.id);
      if (!preview) {
        if (!id || playedSet.has(id)) return false;
        played.push(id);
        playedSet.add(id);
        if (played.length > PLAYED_LIMIT) playedSet.delete(played.shift()!);
      }
      const voice = preview || voiceOn(account);
      const short = Array.from(title).slice(0, TITLE_LIMIT).join("");
      const feedback = host()?.reportFeedback;
      if (typeof feedback === "function") {
        try {
          (feedback as (...args: unknown[]) => void).call(host(), account, id || "preview", short, qty, voice, preview);
          return true;
        } catch {
          // the page plays it itself
        }
      }
      beep();
      if (voice) speak(short, qty);
      return true;
    } catch {
      return false;
    }
  }

  function mount(container: Element | null | undefined): void {
    if (!container) return;
    let card = container.querySelector<HTMLElement>(`#${CARD_ID}`) ?? doc.getElementById(CARD_ID);
    const account = uid();
    if (!account || demo()) {
      card?.remove();
      return;
    }
    if (!card) {
      card = doc.createElement("section");
      card.id = CARD_ID;
      card.className = "kv-account-card kv-feedback-card";
      setHtml(
        card,
        html`<div class="kv-feedback-head"><h3>扫菲声音提醒</h3><small>成功后响一声</small></div>
<label class="kv-feedback-switch"><span><strong>语音播报</strong><small>工序与件数 · 优先中文女声</small></span><input type="checkbox" class="kv-feedback-voice" aria-label="开启扫菲语音播报"></label>
<p class="kv-feedback-status" role="status" aria-live="polite">${FEEDBACK_TEXT.idle}</p>
<button type="button" class="kv-feedback-try">试听</button>`,
      );
    }
    const slot = container.querySelector("#kv-account-feedback-slot") ?? container;
    if (card.parentElement !== slot) slot.appendChild(card);
    const box = card.querySelector<HTMLInputElement>(".kv-feedback-voice")!;
    box.checked = voiceOn(account);
    box.onchange = () => {
      const on = box.checked;
      try {
        win.localStorage.setItem(VOICE_PREFIX + account, on ? "1" : "0");
      } catch {
        box.checked = voiceOn(account);
        status(FEEDBACK_TEXT.notSaved);
        return;
      }
      if (!on) {
        cancelSpeech();
        stopHost();
      }
      status(on ? FEEDBACK_TEXT.on : FEEDBACK_TEXT.off);
    };
    card.querySelector<HTMLButtonElement>(".kv-feedback-try")!.onclick = () => {
      unlock();
      complete({ uid: account, id: "preview", title: "整烫", qty: 20, preview: true });
    };
  }

  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") cancelSpeech();
  });
  for (const type of ["pointerdown", "keydown"]) doc.addEventListener(type, unlock, { passive: true });
  win.addEventListener("kv-account-changed", () => {
    const account = uid();
    if (account === lastAccount) return;
    resetFor(account);
    stopHost();
  });

  return { complete, mount, status, unlock, played: () => played.slice() };
}
