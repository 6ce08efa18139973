import { useImperativeHandle, useRef, useState } from "react";
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from "react-native";
import type { PagerHandle, PagerProps } from "./PagerTypes";

export type { PagerHandle };

// The native pager does not build for the web; a snapping horizontal scroll view does the same job.
export function Pager({ ref, style, onPageSelected, children }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const reported = useRef(0);
  useImperativeHandle(ref, () => ({ setPage: (index) => scroll.current?.scrollTo({ x: index * width, animated: true }) }), [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.min(children.length - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
    if (page === reported.current) return;
    reported.current = page;
    onPageSelected(page);
  };

  return (
    <View style={style} onLayout={(event) => setSize(event.nativeEvent.layout)}>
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
