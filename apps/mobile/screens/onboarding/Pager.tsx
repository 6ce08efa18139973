/*
 * Wraps the native pager view so that callers deal in plain page indexes and a handle that offers
 * nothing but setPage.
 */
import { useImperativeHandle, useRef } from "react";
import { StyleSheet, View } from "react-native";
import PagerView from "react-native-pager-view";
import type { PagerHandle, PagerProps } from "./PagerTypes";

export type { PagerHandle };

export function Pager({ ref, style, onPageSelected, children, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);
  // The ref is read when setPage is called, so the empty dependency list cannot go stale; while no
  // pager is mounted the call does nothing.
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView ref={pager} style={style} testID={testID} initialPage={0} onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}>
      {children.map((child, index) => (
        <View key={index} style={styles.page} collapsable={false}>
          {child}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
