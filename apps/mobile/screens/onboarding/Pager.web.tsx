import { useImperativeHandle, useRef, useState } from "react";
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from "react-native";
import type { PagerHandle, PagerProps } from "./PagerTypes";

export type { PagerHandle };

// The native pager does not build for the web; a snapping horizontal scroll view does the same job.
export function Pager({ ref, style, onPageSelected, children }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const selected = useRef(0);
  useImperativeHandle(ref, () => ({ setPage: (index) => scroll.current?.scrollTo({ x: index * width, animated: true }) }), [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.min(children.length - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
    if (page === selected.current) return;
    selected.current = page;
    onPageSelected(page);
  };

  // A browser forgets the scroll position while the screen is hidden under others; put the page back when it shows again.
  const onLayout = (event: LayoutChangeEvent) => {
    const size = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
    setSize(size);
    if (size.width > 0) requestAnimationFrame(() => scroll.current?.scrollTo({ x: selected.current * size.width, animated: false }));
  };

  return (
    <View style={style} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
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
