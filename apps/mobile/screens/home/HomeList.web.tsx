/**
 * The body of the home route in the browser: the same entries in a plain scroll view. The virtualised
 * section list is code every page would load before its first paint, for a list of a season's cases; the
 * browser's scroll view does not snap either way. The first entries are drawn at once, the rest in
 * batches after the first paint, as the section list draws them.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";
import { ScrollView } from "react-native";
import type { HomeSection } from "../../services/records";
import { HomeEntry } from "./HomeEntry";
import { Edge, HomeListFrame, listStyles, SectionHeader, Separator, type Refresh } from "./HomeListParts";
import { entryLayout, initialScrollIndex, keyOf } from "./homeListLayout";

/** Entries (section titles and items) drawn with the first paint, and added per batch after it. */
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
  const [count, setCount] = useState(BATCH);
  useEffect(() => {
    if (count >= total) return;
    const next = setTimeout(() => setCount((drawn) => drawn + BATCH), 0);
    return () => clearTimeout(next);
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
