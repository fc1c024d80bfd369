// Focus for dialogs and menus: where it goes when one opens, how Tab stays inside it, and where it
// returns when it closes. In the browser this moves the keyboard focus; on Android it moves the
// screen reader's focus (the page behind is already hidden from it, see `BehindOverlays`).
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { AccessibilityInfo, Platform, type HostInstance } from "react-native";

const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]";

/** The controls that Tab reaches inside `container`, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute("aria-disabled") !== "true" &&
      !el.closest("[inert], [aria-hidden=true]") &&
      el.getClientRects().length > 0,
  );
}

/** The stop that Tab (or Shift+Tab) moves to from `current`, wrapping around inside `stops`. */
export function nextStop(stops: readonly HTMLElement[], current: Element | null, backwards: boolean): HTMLElement | undefined {
  if (stops.length === 0) return undefined;
  const at = current ? stops.indexOf(current as HTMLElement) : -1;
  if (at < 0) return backwards ? stops[stops.length - 1] : stops[0];
  return stops[(at + (backwards ? -1 : 1) + stops.length) % stops.length];
}

const asElement = (ref: RefObject<HostInstance | null> | undefined): HTMLElement | null =>
  (ref?.current as unknown as HTMLElement | null | undefined) ?? null;

/** Focuses `el` once it can take focus (the page it sits in may still be inert for a frame or two). */
function focusWhenReady(el: HTMLElement, frames = 10): void {
  const attempt = (left: number) => {
    if (!el.isConnected) return;
    if (!el.closest("[inert]")) {
      el.focus();
      if (document.activeElement === el) return;
    }
    if (left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}

/** The heading of the page on top, outside any dialog and any page hidden behind it. */
function pageHeading(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>("[role=heading], h1, h2, h3")).find(
    (el) => el.getClientRects().length > 0 && !el.closest("[inert], [aria-hidden=true], [role=dialog], [aria-modal=true]"),
  );
}

/**
 * Where focus goes when a dialog closes that no control opened, or whose opener is gone (a prompt
 * the page raised by itself): the page's heading, so the keyboard starts from the page's top
 * instead of the document's body. It waits the frames the page behind needs to come back.
 */
function focusPageHeading(frames = 10): void {
  const attempt = (left: number) => {
    const active = document.activeElement;
    const nowhere = !active || active === document.body || !active.isConnected;
    // Something outside any dialog took the focus meanwhile: it stays there.
    if (!nowhere && !active.closest("[role=dialog], [aria-modal=true]")) return;
    // Only once no dialog is left on screen (the closing one, or another that opened meanwhile
    // and holds the focus now): the heading never takes the focus from a dialog.
    const dialogShown = Array.from(document.querySelectorAll("[role=dialog], [aria-modal=true]")).some((el) => el.getClientRects().length > 0);
    if (nowhere && !dialogShown) {
      const heading = pageHeading();
      if (heading) {
        if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
        heading.focus();
        if (document.activeElement === heading) return;
      }
    }
    if (left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  requestAnimationFrame(() => attempt(frames));
}

function screenReaderFocus(ref: RefObject<HostInstance | null> | undefined): void {
  // The focus event is sent to the view itself (a tag-based focus request is the old renderer's).
  if (ref?.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, "focus");
}

export type ModalFocusOptions = {
  /** The dialog or menu itself: Tab stays among its controls. */
  container: RefObject<HostInstance | null>;
  /** Where focus goes on opening; otherwise the first control inside `container`. */
  initial?: RefObject<HostInstance | null>;
  /** Where focus returns on closing; otherwise (in the browser) the element focused before opening. */
  returnTo?: RefObject<HostInstance | null>;
  /** Changes when the open dialog shows other content: focus moves into it again. */
  content?: unknown;
  /**
   * When no control opened it (or its opener is gone), closing gives the focus to the page's
   * heading: for dialogs a page raises by itself. Menus always have their opener.
   */
  headingOnClose?: boolean;
};

/**
 * While `open`: focus moves into the container on opening, Tab and Shift+Tab wrap around its
 * controls, and on closing focus goes back to the control that opened it.
 */
export function useModalFocus(open: boolean, { container, initial, returnTo, content, headingOnClose = false }: ModalFocusOptions): void {
  // The opener is read before any effect runs: a `Modal`'s own focus trap moves focus in its effect.
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!open || Platform.OS !== "web" || typeof document === "undefined") return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [open]);

  // Into the dialog on opening, and again when it shows other content (the next queued question).
  useEffect(() => {
    if (!open) return undefined;
    if (Platform.OS !== "web") {
      // The dialog is drawn in the next frames; TalkBack can only focus what exists.
      const timer = setTimeout(() => screenReaderFocus(initial ?? container), 100);
      return () => clearTimeout(timer);
    }
    if (typeof document === "undefined") return undefined;
    let frame = requestAnimationFrame(function place() {
      const box = asElement(container);
      if (!box) {
        frame = requestAnimationFrame(place);
        return;
      }
      if (box.contains(document.activeElement)) return;
      const target = asElement(initial) ?? tabStops(box)[0] ?? box;
      if (target === box && !box.hasAttribute("tabindex")) box.tabIndex = -1;
      focusWhenReady(target);
    });
    return () => cancelAnimationFrame(frame);
  }, [open, content, container, initial]);

  // Tab stays inside while open; closing gives the focus back.
  useEffect(() => {
    if (!open) return undefined;
    if (Platform.OS !== "web") {
      return () => {
        if (returnTo) setTimeout(() => screenReaderFocus(returnTo), 100);
      };
    }
    if (typeof document === "undefined") return undefined;
    const openedFrom = opener.current;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented) return;
      const box = asElement(container);
      if (!box) return;
      event.preventDefault();
      const target = nextStop(tabStops(box), document.activeElement, event.shiftKey);
      target?.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      const back = asElement(returnTo) ?? openedFrom;
      if (back?.isConnected) focusWhenReady(back);
      else if (headingOnClose) focusPageHeading();
    };
  }, [open, container, returnTo, headingOnClose]);
}

/** The item an arrow key moves to from `current`: Up and Down wrap around, Home and End jump. */
export function menuStep(items: readonly HTMLElement[], current: Element | null, key: string): HTMLElement | undefined {
  if (items.length === 0) return undefined;
  const at = current ? items.indexOf(current as HTMLElement) : -1;
  switch (key) {
    case "ArrowDown":
      return items[(at + 1) % items.length];
    case "ArrowUp":
      return items[at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length];
    case "Home":
      return items[0];
    case "End":
      return items[items.length - 1];
    default:
      return undefined;
  }
}

/** While a menu is open in the browser, the arrow keys, Home and End move between its items. */
export function useMenuKeys(open: boolean, menu: RefObject<HostInstance | null>): void {
  useEffect(() => {
    if (!open || Platform.OS !== "web" || typeof document === "undefined") return undefined;
    const onKey = (event: KeyboardEvent) => {
      const box = asElement(menu);
      if (!box || event.defaultPrevented) return;
      const items = tabStops(box).filter((el) => el.getAttribute("role")?.startsWith("menuitem"));
      const target = menuStep(items, document.activeElement, event.key);
      if (!target) return;
      event.preventDefault();
      target.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, menu]);
}
