/**
 * The body of the home route in the browser: the same entries in a plain scroll view. The virtualised
 * section list is code every page would load before its first paint, for a list of a season's cases; the
 * browser's scroll view does not snap either way. What the first screen shows is drawn at once, the rest
 * in batches after the first paint, as the section list draws them.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";
import { ScrollView } from "react-native";
import type { HomeSection } from "../../services/records";
import { HomeEntry } from "./HomeEntry";
import { Edge, HomeListFrame, listStyles, SectionHeader, Separator, type Refresh } from "./HomeListParts";
import { entryLayout, initialScrollIndex, keyOf } from "./homeListLayout";

/**
 * Entries (section titles and items) drawn with the first paint: the profile's, the current case's
 * and the archive's title and first card, which fill the screen where the list opens (past the profile
 * card) and make the list long enough to open there.
 */
const FIRST = 6;
/** Entries added per batch after the first paint. */
const BATCH = 10;

/** The sections' titles and items in the list's order, up to `count` of them. */
function entries(sections: HomeSection[], count: number): ReactNode[] {
  const drawn: ReactNode[] = [];
  for (const section of sections) {
    if (drawn.length >= count) break;
    drawn.push(<SectionHeader key={`title-${drawn.length}`} title={section.title} />);
    section.data.forEach((item, index) => {
      if (drawn.length >= count) return;
      drawn.push(
        <Fragment key={`${drawn.length}-${keyOf(item, index)}`}>
          {index > 0 && <Separator />}
          <HomeEntry item={item} />
        </Fragment>,
      );
    });
  }
  return drawn;
}

function Entries({ sections }: { sections: HomeSection[] }) {
  const total = sections.reduce((sum, section) => sum + 1 + section.data.length, 0);
  const [count, setCount] = useState(FIRST);
  useEffect(() => {
    if (count >= total) return;
    const more = () => setCount((drawn) => drawn + BATCH);
    if (count > FIRST) {
      const next = setTimeout(more, 0);
      return () => clearTimeout(next);
    }
    // The first batch waits until the first entries are painted: a task started in the frame before runs after it.
    let next: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (next = setTimeout(more, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(next);
    };
  }, [count, total]);
  return entries(sections, count);
}

type ListProps = { sections: HomeSection[]; refreshControl: Refresh };

function Sections({ sections, refreshControl }: ListProps) {
  const list = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  // Opens where the section list opens: once, as soon as the list has a size.
  const start = initialScrollIndex(sections);
  const openAtStart = () => {
    if (scrolled.current || start === undefined) return;
    scrolled.current = true;
    list.current?.scrollTo({ y: entryLayout(undefined, start).offset, animated: false });
  };
  return (
    <ScrollView ref={list} testID="home-list" style={listStyles.list} onLayout={openAtStart} refreshControl={refreshControl}>
      <Edge />
      <Entries sections={sections} />
      <Edge />
    </ScrollView>
  );
}

export function HomeList() {
  return <HomeListFrame>{(sections, refreshControl) => <Sections sections={sections} refreshControl={refreshControl} />}</HomeListFrame>;
}
