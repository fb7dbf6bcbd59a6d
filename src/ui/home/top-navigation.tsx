/*
 * Draws the row of tabs and reports the one the viewer lands on. Focusing an item selects it just
 * as pressing does, so walking along the row switches tabs. The owner holds the selected index and
 * passes it back down, and a change of it scrolls the matching item to the centre.
 */
import { useEffect, useRef } from "react";
import { TvBrandMark } from "../brand-mark";
import type { TvFocusNode } from "../focus/focus-node";
import { scrollIntoViewCentered } from "../focus/scroll-into-view";
import { TvFocusable } from "../focus/tv-focusable";
import type { _Destination } from "./home-destinations";
import "./home.css";

// The bar centres the selected tab a little slower than a focus scroll: it moves a whole row.
const NAV_SCROLL_MS = 280;

/**
 * Waits one frame before measuring, and looks up the element only then, since the node may have
 * gained or lost it meanwhile. The returned function cancels a frame that has not run yet.
 */
function scrollItemIntoView(node: TvFocusNode): () => void {
  const frame = requestAnimationFrame(() => {
    const element = node.element;
    if (element?.isConnected) scrollIntoViewCentered(element, NAV_SCROLL_MS);
  });
  return () => cancelAnimationFrame(frame);
}

function NavigationItem(props: {
  destination: _Destination;
  selected: boolean;
  autofocus: boolean;
  focusNode: TvFocusNode;
  onPressed: () => void;
  onFocused: () => void;
}) {
  const { destination, selected, autofocus, focusNode, onPressed, onFocused } = props;
  const Icon = destination.icon;
  return (
    <TvFocusable
      focusNode={focusNode}
      autofocus={autofocus}
      borderRadius={999}
      semanticLabel={destination.label}
      onPressed={onPressed}
      onFocusChange={(focused) => {
        // Losing focus is ignored; otherwise the tab being left would select itself again.
        if (focused) onFocused();
      }}
      style={{ flex: "none", marginRight: 6 }}
    >
      <div className="tv-home-nav-item" data-selected={selected ? "" : undefined}>
        <Icon className="tv-home-nav-item-icon" size={19} aria-hidden />
        <span>{destination.label}</span>
      </div>
    </TvFocusable>
  );
}

export interface _TopNavigationProps {
  destinations: readonly _Destination[];
  selectedIndex: number;
  /**
   * Runs parallel to destinations: the node at an index belongs to the tab at that index, so this
   * list must be at least as long.
   */
  navNodes: readonly TvFocusNode[];
  onSelect: (index: number) => void;
}

/** The tab bar: brand mark, then the eleven tabs in a row that scrolls the selected one into view. */
function TopNavigation({ destinations, selectedIndex, navNodes, onSelect }: _TopNavigationProps) {
  // Refreshed on each render, so the item handlers reach the newest onSelect whichever render
  // created them.
  const latestSelect = useRef(onSelect);
  latestSelect.current = onSelect;

  useEffect(() => {
    const node = navNodes[selectedIndex];
    // An index without a node scrolls nothing.
    if (node === undefined) return;
    // Handing the cancel function to React as cleanup drops the pending scroll of a tab that was
    // passed over quickly.
    return scrollItemIntoView(node);
  }, [selectedIndex, navNodes]);

  // Pressing a tab that already has focus calls onSelect a second time with the same index, so
  // onSelect has to accept repeats. Labels serve as React keys and must differ from each other.
  return (
    <nav className="tv-home-nav">
      <div style={{ width: 4, flex: "none" }} />
      <TvBrandMark size={32} />
      <div style={{ width: 14, flex: "none" }} />
      <div className="tv-home-nav-dot" />
      <div style={{ width: 10, flex: "none" }} />
      <div className="tv-home-nav-items" role="tablist">
        {destinations.map((destination, index) => (
          <NavigationItem
            key={destination.label}
            destination={destination}
            selected={index === selectedIndex}
            autofocus={index === 0}
            focusNode={navNodes[index]!}
            onPressed={() => latestSelect.current(index)}
            onFocused={() => latestSelect.current(index)}
          />
        ))}
      </div>
    </nav>
  );
}

export const _NavigationItem = NavigationItem;
export const _TopNavigation = TopNavigation;
