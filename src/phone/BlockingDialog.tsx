/*
 * Shows the dialog held in a store as a modal and takes it away when the store holds null. The
 * host subscribes to the store and passes the current spec down; a button press runs that spec's
 * own action, and nothing here writes back to the store. Colours come from one animated number
 * that follows the theme's dark flag.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

import { DARK_THEME, LIGHT_THEME, THEME_CHANGE_MS } from '../screen/theme';
import type { DialogSpec } from '../platform/ports';
import type { DialogStore } from './adapters/dialogs';
import { useAppTheme } from './appTheme';

/** 0 = light, 1 = dark, animated so a system switch cross-fades the dialog. */
function useThemeBlend(dark: boolean): Animated.Value {
  // Starts at the current theme's end, so a dialog opening in dark mode is dark from its first
  // frame.
  const [blend] = useState(() => new Animated.Value(dark ? 1 : 0));
  const drawn = useRef(dark);
  useEffect(() => {
    // On mount the two are equal, so only a later switch animates.
    if (drawn.current === dark) return;
    drawn.current = dark;
    // A switch back midway replaces the running animation and continues from the mix reached so
    // far.
    Animated.timing(blend, {
      toValue: dark ? 1 : 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    }).start();
  }, [blend, dark]);
  return blend;
}

/**
 * At a blend of 0.25, each colour channel is a quarter of the way from light to dark.
 */
const colour = (
  blend: Animated.Value,
  key: 'surface' | 'onSurface' | 'onSurfaceVariant' | 'primary',
) => blend.interpolate({ inputRange: [0, 1], outputRange: [LIGHT_THEME[key], DARK_THEME[key]] });

/** Never closes: back and taps outside do nothing, and buttons only run their action. */
function BlockingDialog({ dialog }: { dialog: DialogSpec }) {
  const blend = useThemeBlend(useAppTheme().dark);
  const colors = {
    surface: colour(blend, 'surface'),
    title: colour(blend, 'onSurface'),
    body: colour(blend, 'onSurfaceVariant'),
    button: colour(blend, 'primary'),
  };
  // The index in each button's key keeps two buttons with the same label distinct.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.barrier} testID="dialog-barrier">
        <Animated.View
          style={[styles.dialog, { backgroundColor: colors.surface }]}
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <Animated.Text style={[styles.title, { color: colors.title }]}>
            {dialog.title}
          </Animated.Text>
          <Animated.Text style={[styles.content, { color: colors.body }]}>
            {dialog.content}
          </Animated.Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.label}`}
                accessibilityRole="button"
                onPress={() => button.onPress()}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Animated.Text style={[styles.label, { color: colors.button }]}>
                  {button.label}
                </Animated.Text>
              </Pressable>
            ))}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** Draws whatever dialog the core has put in the store, over the home screen. */
export function DialogHost({ store }: { store: DialogStore }) {
  // Both functions are passed unbound, so they must work without `this`; `current` must return the
  // same object until the dialog changes, or React would keep re-rendering.
  const dialog = useSyncExternalStore(store.subscribe, store.current);
  return dialog === null ? null : <BlockingDialog dialog={dialog} />;
}

/**
 * The barrier's padding takes 80 of the width: a 400-wide screen gives a 320-wide dialog, and from
 * 640 up it stays at 560.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
  },
  title: { fontSize: 22, lineHeight: 28, marginBottom: 16 },
  content: { fontSize: 14, lineHeight: 20, marginBottom: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
});
