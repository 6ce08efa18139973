import { useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from "react-native";
import type { PagerHandle, PagerProps } from "./PagerTypes";

export type { PagerHandle };

// The native pager does not build for the web; a snapping horizontal scroll view does the same job.
export function Pager({ ref, style, onPageSelected, children, testID }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { width, height } = size;
  const selected = useRef(0);
  // While the screen is hidden under others the browser resets the offset to 0; that is nobody's swipe.
  const hidden = useRef(false);
  useImperativeHandle(ref, () => ({ setPage: (index) => scroll.current?.scrollTo({ x: index * width, animated: true }) }), [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const visibleWidth = event.nativeEvent.layoutMeasurement.width;
    if (hidden.current || visibleWidth <= 0) return;
    const page = Math.min(children.length - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / visibleWidth)));
    if (page === selected.current) return;
    selected.current = page;
    onPageSelected(page);
  };

  // Hidden, the view measures 0 wide; its pages keep their width so that nothing moves until it shows again.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout;
    if (measured.width <= 0) hidden.current = true;
    else setSize({ width: measured.width, height: measured.height });
  };

  // Once the pages have a new width, or the view shows again: put the page back, then listen to swipes again.
  // A new height alone (the title above the pager changes with the page) must not cut short a page change
  // that is still moving: the browser would end it beside the page.
  const placedWidth = useRef(0);
  useLayoutEffect(() => {
    if (size.width <= 0 || (!hidden.current && size.width === placedWidth.current)) return;
    placedWidth.current = size.width;
    scroll.current?.scrollTo({ x: selected.current * size.width, animated: false });
    hidden.current = false;
  }, [size]);

  return (
    <View style={style} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // Focusable, so that a keyboard reaches the pages too: the arrow keys swipe.
        focusable
        accessibilityLabel="Einführung"
        style={styles.fill}
      >
        {children.map((child, index) => (
          <View key={index} style={{ width, height }}>
            {child}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
