// In-memory stand-in for the splash screen: remembers whether it is still up.
export const splash = { visible: true };

export const preventAutoHideAsync = jest.fn(async () => true);
export const hideAsync = jest.fn(async () => {
  splash.visible = false;
});
export const hide = jest.fn(() => {
  splash.visible = false;
});
export const setOptions = jest.fn();
