// A double of expo-keep-awake: the screen stays on while any tag holds it. Files named below
// are the library's: android/.../keepawake/ and ios/.
/** The tags holding the screen on, and whether the system keeps it on. */
export const screenOn = {
  tags: new Set<string>(),
  get kept() {
    return this.tags.size > 0;
  },
  reset() {
    this.tags.clear();
  },
};

// ExpoKeepAwakeManager.kt activate / KeepAwakeModule.swift: the flag (FLAG_KEEP_SCREEN_ON,
// isIdleTimerDisabled) goes on with the first tag and off with the last; a tag not held
// deactivates nothing.
export const activateKeepAwakeAsync = jest.fn(async (tag = 'ExpoKeepAwakeDefaultTag') => {
  screenOn.tags.add(tag);
});
export const deactivateKeepAwake = jest.fn(async (tag = 'ExpoKeepAwakeDefaultTag') => {
  screenOn.tags.delete(tag);
});
