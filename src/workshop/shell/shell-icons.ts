/** Line icons of the workshop tab bar and tool cards, 24 by 24 units, hidden from assistive technology. */
const PATHS: Record<string, string> = {
  // Four corner brackets around four small squares.
  scan: "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M9 9h2.5v2.5H9zM12.5 9H15v2.5h-2.5zM9 12.5h2.5V15H9zM12.5 12.5H15V15h-2.5z",
  // A sheet with lines.
  sheet: "M6 3h9l3 3v15H6zM9 8h6M9 12h6M9 16h6",
  // A workbench case.
  workbench: "M3 8h18v11H3zM9 8V5h6v3M3 13h18M11 12h2v2h-2z",
  // A person.
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5",
  // A box.
  box: "M3 7.5L12 3l9 4.5v9L12 21l-9-4.5zM3 7.5l9 4.5 9-4.5M12 12v9",
  // Scissors.
  scissors: "M6 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.5 7.5L20 19M8.5 16.5L20 5",
  // Bars.
  bars: "M4 20h16M6 20v-6M10 20V9M14 20v-9M18 20V5",
  // A calendar with a tick.
  calendar: "M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M9 15l2 2 4-4",
  // The production board.
  board: "M4 20V9l5 3V9l5 3V6l6 3v11z",
};

export function shellIcon(name: string): string {
  const d = PATHS[name] ?? PATHS.sheet!;
  return `<svg class="kv-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="${d}" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

/** An icon of the cost side's set (`kvSvg`), or one of ours when the cost script is missing. */
export function costIcon(win: Window, name: "pricing" | "records", fallback: string): string {
  const svg = win.kvSvg;
  return typeof svg === "function" ? svg(name) : shellIcon(fallback);
}
