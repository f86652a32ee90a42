/*
 * Builds tutorial pictures of a phone screen as strings of SVG markup: a main menu, a file manager
 * and a sandbox scene with a new item in a ragdoll's hand. The exported functions pass a list of
 * parts to phoneFrame, and list order is paint order: backgrounds come first and later parts cover
 * earlier ones. Layout comes from box constants and small box helpers, which serve both to draw a
 * control and to place the highlight on it, so moving a box moves its mark too. Nothing is kept
 * between calls; a picture depends on its arguments and the constants here.
 */
import { palette } from './palette';
import {
  backChevron,
  button,
  checkMark,
  crate,
  folderIcon,
  highlight,
  melonSlice,
  modFileIcon,
  phoneFrame,
  ragdoll,
  sandbox,
  SCREEN,
  type Side,
} from './parts';
import { type Box, centredBaseline, group, line, polygon, rect, text } from './svg';

const GROUND_Y = 410;

export type MenuEntry = 'PLAY' | 'FILE MANAGER';

const MENU_PANEL: Box = { x: 40, y: 34, w: 380, h: 420 };
const MENU_BUTTONS: { label: string; fill: string }[] = [
  { label: 'PLAY', fill: palette.play },
  { label: 'FILE MANAGER', fill: palette.button },
  { label: 'SETTINGS', fill: palette.button },
];

/**
 * Buttons are 74 high and start 100 apart, leaving gaps of 26. Index 1 gives x 70, y 234, w 320;
 * the third button ends at y 408, inside the panel, which ends at 454.
 */
function menuButtonBox(index: number): Box {
  return { x: MENU_PANEL.x + 30, y: MENU_PANEL.y + 100 + index * 100, w: MENU_PANEL.w - 60, h: 74 };
}

export function mainMenu(marked: MenuEntry): string {
  const buttons = MENU_BUTTONS.map((entry, i) => button(menuButtonBox(i), entry.label, entry.fill));
  // The mark is found by label, so the labels in MENU_BUTTONS must match MenuEntry exactly. A
  // renamed label would give -1 here, and the highlight would land at the panel's top edge, y 34,
  // instead of on a button.
  const markedIndex = MENU_BUTTONS.findIndex((entry) => entry.label === marked);
  return phoneFrame([
    sandbox(GROUND_Y),
    crate(560, GROUND_Y, 70),
    crate(630, GROUND_Y, 56),
    melonSlice(600, GROUND_Y - 70, 40, true),
    ragdoll(780, GROUND_Y, 1).svg,
    rect(MENU_PANEL, palette.appColor, 22, { opacity: 0.92 }),
    text(MENU_PANEL.x + MENU_PANEL.w / 2, MENU_PANEL.y + 62, 'MAIN MENU', {
      size: 32,
      fill: palette.white,
      bold: true,
      anchor: 'middle',
    }),
    ...buttons,
    highlight(menuButtonBox(markedIndex), 'right'),
  ]);
}

export type Tab = 'MODS' | 'SAVES' | 'DOWNLOAD';
const TABS: Tab[] = ['MODS', 'SAVES', 'DOWNLOAD'];

export type Entry = { name: string; kind: 'folder' | 'mod' | 'file' };

export type FileManagerView = {
  tab: Tab;
  path: string;
  entries: Entry[];
  /**
   * An index into entries. Zero is a real selection, so it has to be compared with undefined, not
   * tested for truth.
   */
  selected?: number;
};

/**
 * What the highlight points at. It is separate from the view's selection: a row can stay selected
 * while the copy button is marked.
 */
export type Mark =
  { on: 'tab'; tab: Tab } | { on: 'back' } | { on: 'entry'; index: number } | { on: 'copy' };

const TAB_ROW_Y = 84;
// Large type: the pictures are shown at about a third of their size.
const LABEL_SIZE = 29;
const BACK_BOX: Box = { x: 24, y: 154, w: 156, h: 54 };
const LIST_X = 24;
const LIST_W = 576;
const ROW_H = 58;
/**
 * 24 + 576 + 20 = 620, so the panel follows the list if the list's width changes. PANEL then fills
 * what is left of SCREEN, less a margin of 24 at the right and the bottom.
 */
const PANEL_X = LIST_X + LIST_W + 20;
const PANEL: Box = { x: PANEL_X, y: 154, w: SCREEN.w - PANEL_X - 24, h: SCREEN.h - 154 - 24 };
const COPY_BOX: Box = { x: PANEL.x + 16, y: PANEL.y + PANEL.h - 84, w: PANEL.w - 32, h: 66 };

/**
 * The position in TABS decides the place: SAVES, at index 1, starts at x 248. Tabs are 212 wide
 * with a step of 224, which leaves a gap of 12.
 */
function tabBox(tab: Tab): Box {
  return { x: 24 + TABS.indexOf(tab) * 224, y: TAB_ROW_Y, w: 212, h: 56 };
}

/**
 * Rows start 66 apart: index 0 at y 222, index 1 at 288. There is no scrolling, so a list has to
 * be short enough for the screen.
 */
function rowBox(index: number): Box {
  return { x: LIST_X, y: 222 + index * (ROW_H + 8), w: LIST_W, h: ROW_H };
}

function topBar(): string {
  return group([
    rect({ x: 0, y: 0, w: SCREEN.w, h: 70 }, palette.bar),
    text(28, centredBaseline(35, 30), 'FILE MANAGER', {
      size: 30,
      fill: palette.white,
      bold: true,
    }),
    line([SCREEN.w - 60, 22], [SCREEN.w - 34, 48], palette.white, 6),
    line([SCREEN.w - 60, 48], [SCREEN.w - 34, 22], palette.white, 6),
  ]);
}

function tabs(active: Tab): string {
  return group(
    TABS.map((tab) => {
      const box = tabBox(tab);
      const isActive = tab === active;
      // An empty string stands for a part that is left out, since group simply joins its children.
      // Only the active tab gets the white strip along its lower edge.
      return group([
        rect(box, isActive ? palette.button : palette.row, 10),
        isActive ? rect({ x: box.x, y: box.y + box.h - 6, w: box.w, h: 6 }, palette.white) : '',
        text(box.x + box.w / 2, centredBaseline(box.y + box.h / 2, LABEL_SIZE), tab, {
          size: LABEL_SIZE,
          fill: isActive ? palette.white : palette.muted,
          bold: true,
          anchor: 'middle',
        }),
      ]);
    }),
  );
}

function pathBar(currentPath: string): string {
  // The path is set in size 24, not 29, so its baseline is raised by 2: 189, close to the 190 that
  // centredBaseline would give for that size. Its text is anchored at the end, so a longer path
  // grows to the left and its last folder stays put.
  const baseline = centredBaseline(BACK_BOX.y + BACK_BOX.h / 2, LABEL_SIZE);
  return group([
    rect(BACK_BOX, palette.button, 10),
    backChevron(BACK_BOX.x + 18, BACK_BOX.y + BACK_BOX.h / 2, 26, palette.white),
    text(BACK_BOX.x + 48, baseline, 'BACK', { size: LABEL_SIZE, fill: palette.white, bold: true }),
    rect({ x: 196, y: BACK_BOX.y, w: LIST_W + LIST_X - 196, h: BACK_BOX.h }, palette.row, 10),
    text(LIST_X + LIST_W - 16, baseline - 2, currentPath, {
      size: 24,
      fill: palette.muted,
      anchor: 'end',
    }),
  ]);
}

function entryIcon(entry: Entry, x: number, y: number): string {
  if (entry.kind === 'folder') return folderIcon(x, y + 4, 40);
  if (entry.kind === 'mod') return modFileIcon(x + 4, y, 40);
  // Reached by every kind other than folder and mod, so a kind added to Entry would get this plain
  // sheet without a type error.
  return rect({ x: x + 6, y, w: 30, h: 40 }, palette.muted, 4);
}

function entryRow(entry: Entry, index: number, selected: boolean): string {
  const box = rowBox(index);
  return group([
    rect(box, selected ? palette.rowSelected : palette.row, 10),
    entryIcon(entry, box.x + 16, box.y + 9),
    text(box.x + 74, centredBaseline(box.y + box.h / 2, LABEL_SIZE), entry.name, {
      size: LABEL_SIZE,
      fill: palette.white,
      bold: selected,
    }),
    selected ? checkMark(box.x + box.w - 36, box.y + box.h / 2, 36) : '',
  ]);
}

/**
 * Only the presence of a selection matters here; the entry's name and kind are not read. Without
 * one, the copy button is faded through its group's opacity.
 */
function sidePanel(selected: Entry | undefined): string {
  const preview = selected
    ? modFileIcon(PANEL.x + PANEL.w / 2 - 40, PANEL.y + 30, 104)
    : folderIcon(PANEL.x + PANEL.w / 2 - 52, PANEL.y + 44, 104);
  return group([
    rect(PANEL, palette.row, 14),
    preview,
    selected
      ? button(COPY_BOX, 'COPY TO MODS', palette.play, 25)
      : group([button(COPY_BOX, 'COPY TO MODS', palette.button, 25)], { opacity: 0.4 }),
  ]);
}

/**
 * There is no default case, so under strict type checking a new kind of Mark without a case here
 * is a compile error.
 */
function markedBox(mark: Mark): { box: Box; from: Side; along: number } {
  switch (mark.on) {
    case 'tab':
      return { box: tabBox(mark.tab), from: 'right', along: 0.5 };
    case 'back':
      return { box: BACK_BOX, from: 'right', along: 0.5 };
    case 'entry':
      return { box: rowBox(mark.index), from: 'bottom', along: 0.88 };
    case 'copy':
      return { box: COPY_BOX, from: 'left', along: 0.5 };
  }
}

/**
 * Neither mark.index nor view.selected is checked against entries: a mark past the end frames
 * empty space, and such a selection draws the panel as if nothing were chosen.
 */
export function fileManager(view: FileManagerView, mark: Mark): string {
  const marked = markedBox(mark);
  return phoneFrame([
    rect({ x: 0, y: 0, ...SCREEN }, palette.panel),
    topBar(),
    tabs(view.tab),
    pathBar(view.path),
    ...view.entries.map((entry, i) => entryRow(entry, i, i === view.selected)),
    sidePanel(view.selected === undefined ? undefined : view.entries[view.selected]),
    highlight(marked.box, marked.from, marked.along),
  ]);
}

// The new item: a glowing blade, drawn with its grip at the origin, pointing up.
function blade(): string {
  // The y axis points down, so the tip at -226 is the top. The grip spans -16 to 28 around the
  // origin, which lets callers rotate the blade about the hand that holds it.
  return group([
    polygon(
      [
        [-15, -22],
        [15, -22],
        [15, -190],
        [0, -226],
        [-15, -190],
      ],
      '#9BE7FF',
      { stroke: palette.white, 'stroke-width': 5, 'stroke-linejoin': 'round' },
    ),
    rect({ x: -38, y: -30, w: 76, h: 16 }, palette.mark, 6),
    rect({ x: -9, y: -16, w: 18, h: 44 }, palette.appColor, 5),
  ]);
}

/**
 * A four-pointed star: the tips lie size / 2 from the centre and the inner corners only size / 8
 * along both axes, which keeps the arms thin. Size 44 gives 22 and 5.5.
 */
function sparkle(cx: number, cy: number, size: number): string {
  const s = size / 2;
  const t = size / 8;
  return polygon(
    [
      [cx, cy - s],
      [cx + t, cy - t],
      [cx + s, cy],
      [cx + t, cy + t],
      [cx, cy + s],
      [cx - t, cy + t],
      [cx - s, cy],
      [cx - t, cy - t],
    ],
    palette.white,
  );
}

function itemBar(): string {
  const slot = (i: number): Box => ({ x: 24, y: 24 + i * 92, w: 78, h: 78 });
  // The transform in this group applies from right to left: scale, rotate, then move. The blade's
  // tip ends near (99, 46), still inside the first slot, which spans 24 to 102 both ways.
  return group([
    rect({ x: 12, y: 12, w: 102, h: 3 * 92 + 10 }, palette.appColor, 16, { opacity: 0.85 }),
    ...[0, 1, 2].map((i) => rect(slot(i), palette.row, 10)),
    group([blade()], { transform: 'translate(63 98) rotate(35) scale(0.28)' }),
    crate(44, 197, 38),
    melonSlice(63, 262, 26),
    highlight(slot(0), 'right'),
  ]);
}

export function sandboxWithMod(): string {
  // The ragdoll is built before the list because its pose tells where the hand is. The blade and
  // the sparkles are placed from that point and follow it if the doll moves.
  const doll = ragdoll(520, GROUND_Y, 1, true);
  const [handX, handY] = doll.pose.hand;
  // The blade comes before the doll's markup, so the doll is painted over the grip and seems to
  // hold it.
  return phoneFrame([
    sandbox(GROUND_Y),
    crate(720, GROUND_Y, 80),
    crate(800, GROUND_Y, 80),
    crate(760, GROUND_Y - 80, 80),
    melonSlice(300, GROUND_Y, 44, true),
    group([blade()], { transform: `translate(${handX} ${handY}) rotate(55)` }),
    doll.svg,
    sparkle(handX + 230, handY - 120, 44),
    sparkle(handX + 110, handY - 160, 30),
    sparkle(handX + 210, handY - 20, 26),
    itemBar(),
  ]);
}
