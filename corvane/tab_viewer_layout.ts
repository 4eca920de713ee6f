/*
 * Where the tab viewer's cards sit and how they move. Everything here is a pure function of the
 * card positions, the focused card and the viewer's height, so the component only draws it.
 *
 * Positions are the cards' top offsets from the top of the viewer. A card pushed up stops at its
 * top slot (0 for the first card, 10 for the second, 20 for the others) and hands the movement to
 * the card below it; a card pushed down stops at its bottom slot (the three bottom offsets below)
 * and hands the movement to the card above it.
 */

/** How far above the viewer's bottom the last three piled cards start. */
export interface BottomOffsets {
  /** The last card. */
  offset1: number;
  /** The card before the last. */
  offset2: number;
  /** Every earlier card. */
  offset3: number;
}

export const DEFAULT_BOTTOM_OFFSETS: BottomOffsets = { offset1: 150, offset2: 160, offset3: 170 };

/** The viewer's geometry: its full height and the bottom offsets. */
export interface ViewerMetrics extends BottomOffsets {
  height: number;
}

export function viewerMetrics(
  height: number,
  offsets: BottomOffsets = DEFAULT_BOTTOM_OFFSETS,
): ViewerMetrics {
  return { height, ...offsets };
}

/** The card positions and the card that the next vertical movement moves. */
export interface CardStack {
  positions: readonly number[];
  focusedIndex: number;
}

/** Every card is drawn a little smaller than the viewer, about the box's centre. */
export const CARD_BASE_SCALE = 0.95;
/** How close to the top a card must be before it starts to shrink. */
const TOP_SHRINK_ZONE = 250;
/** How close to the bottom a card must be before it starts to shrink. */
const BOTTOM_SHRINK_ZONE = 230;

/** The scale of a card at `position`, about its top centre: cards near the top and the bottom shrink. */
export function cardScale(position: number, metrics: ViewerMetrics): number {
  if (position < TOP_SHRINK_ZONE) return Math.min(position / TOP_SHRINK_ZONE + 0.85, 1);
  if (position > metrics.height - BOTTOM_SHRINK_ZONE) {
    return Math.min((metrics.height - metrics.offset1 - position) / BOTTOM_SHRINK_ZONE + 0.7, 1);
  }
  return 1;
}

/**
 * The opacity of a card's shadow: light on the focused card in the middle of the stack, none on
 * cards hidden in the piles at the top and the bottom, otherwise 0.2.
 */
export function cardShadowOpacity(index: number, stack: CardStack, metrics: ViewerMetrics): number {
  const count = stack.positions.length;
  const position = stack.positions[index];
  if (index === stack.focusedIndex && index !== 0 && index !== count - 1) return 0.15;
  if ((index > 2 && position <= 20) || (index < count - 3 && position >= metrics.height - metrics.offset3)) {
    return 0;
  }
  return 0.2;
}

/** The top slot of card `index`. */
function topSlot(index: number): number {
  return index === 0 ? 0 : index === 1 ? 10 : 20;
}

/** The bottom slot of card `index` of `count`. */
function bottomSlot(index: number, count: number, metrics: ViewerMetrics): number {
  if (index === count - 1) return metrics.height - metrics.offset1;
  if (index === count - 2) return metrics.height - metrics.offset2;
  return metrics.height - metrics.offset3;
}

/**
 * The first placement: the current card and those before it piled at the top, the cards after it
 * piled at the bottom. The current card has the focus.
 */
export function initialStack(count: number, currentIndex: number, metrics: ViewerMetrics): CardStack {
  const positions: number[] = [];
  for (let i = 0; i < count; i++) {
    positions.push(i <= currentIndex ? topSlot(i) : bottomSlot(i, count, metrics));
  }
  return { positions, focusedIndex: clampIndex(currentIndex, count) };
}

function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** A stack after a movement, and whether a running fling has to stop. */
export interface MovedStack extends CardStack {
  stopFling: boolean;
}

/** Moves the focused card by `dy` (negative upwards), handing the focus over at the slots. */
export function updatePositions(stack: CardStack, dy: number, metrics: ViewerMetrics): MovedStack {
  const count = stack.positions.length;
  if (count === 0) return { positions: [], focusedIndex: 0, stopFling: true };
  const positions = [...stack.positions];
  let focused = clampIndex(stack.focusedIndex, count);

  // The first card never moves.
  positions[focused] = focused === 0 ? 0 : positions[focused] + dy;
  const p = positions[focused];
  const h = metrics.height;
  if (focused === 0 && p <= 0) {
    positions[0] = 0;
  } else if (focused === 1 && p < 10) {
    positions[1] = 10;
    focused = Math.min(2, count - 1);
  } else if (focused >= 2 && p < 20) {
    positions[focused] = 20;
    focused = Math.min(focused + 1, count - 1);
  } else if (focused === count - 1 && p > h - metrics.offset1) {
    positions[focused] = h - metrics.offset1;
    focused = Math.max(focused - 1, 0);
  } else if (focused === count - 2 && p > h - metrics.offset2) {
    positions[focused] = h - metrics.offset2;
    focused = Math.max(focused - 1, 0);
  } else if (focused <= count - 3 && p > h - metrics.offset3) {
    positions[focused] = h - metrics.offset3;
    focused = Math.max(focused - 1, 0);
  }

  // An upward movement at the first card moves the second one.
  if (focused === 0 && dy < 0 && count > 1) {
    focused = 1;
    positions[1] += dy;
  }

  const stopFling = focused === 0 || (focused === count - 1 && positions[focused] <= 20);
  return { positions, focusedIndex: focused, stopFling };
}

/** One tick of a fling lasts this long (62.5 ticks per second). */
export const FLING_TICK_MS = 16;
/** How much the per-tick speed loses every tick. */
const FLING_DECELERATION = 1.5;

/** A running fling: its speed in units per tick and what is added to it every tick. */
export interface Fling {
  speed: number;
  step: number;
}

/** The fling for a drag that ended at `velocityY` screen units per second. */
export function startFling(velocityY: number): Fling {
  const speed = velocityY / (1000 / FLING_TICK_MS);
  return { speed, step: speed > 0 ? -FLING_DECELERATION : FLING_DECELERATION };
}

/** Whether the fling still moves: its speed has not yet crossed zero. */
export function flingMoves(fling: Fling): boolean {
  return (fling.speed > 0 && fling.step < 0) || (fling.speed < 0 && fling.step > 0);
}

/** The outcome of one fling tick: the moved stack, the slowed fling, and whether the fling runs on. */
export interface FlingTick {
  stack: CardStack;
  fling: Fling;
  running: boolean;
}

/** One 16 ms tick of a fling; a fling that has stopped leaves the stack as it was. */
export function flingTick(stack: CardStack, fling: Fling, metrics: ViewerMetrics): FlingTick {
  if (stack.positions.length === 0 || !flingMoves(fling)) return { stack, fling, running: false };
  const moved = updatePositions(stack, fling.speed, metrics);
  return {
    stack: { positions: moved.positions, focusedIndex: moved.focusedIndex },
    fling: { speed: fling.speed + fling.step, step: fling.step },
    running: !moved.stopFling,
  };
}

/**
 * The stack after the viewer lost cards: the positions just before the last one go (the last
 * card keeps its place) and the focus moves up by one, staying on a card that exists.
 */
export function removeCards(stack: CardStack, newCount: number): CardStack {
  const oldCount = stack.positions.length;
  const removed = oldCount - newCount;
  if (removed <= 0) return stack;
  if (newCount <= 0) return { positions: [], focusedIndex: 0 };
  const positions = [...stack.positions];
  positions.splice(oldCount - removed - 1, removed);
  if (positions.length === 1) positions[0] = 0;
  return { positions, focusedIndex: clampIndex(stack.focusedIndex - 1, newCount) };
}
