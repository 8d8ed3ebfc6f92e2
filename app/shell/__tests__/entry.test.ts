import type { AppRegistry as Registry } from 'react-native';

describe('the entry', () => {
  it('registers the root as "main", which a native build starts, and as "tarnProject"', () => {
    // The last registration of a name is the one the platform runs (Expo puts a stand-in under "main").
    const registered = new Map<string, unknown>();
    let app: unknown;
    jest.isolateModules(() => {
      const { AppRegistry } = require('react-native') as { AppRegistry: typeof Registry };
      jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provide) => {
        registered.set(name, provide());
        return name;
      });
      require('../../index');
      app = (require('../../navigation/Root') as { App: unknown }).App;
    });
    expect(app).toBeDefined();
    expect(registered.get('main')).toBe(app);
    expect(registered.get('tarnProject')).toBe(app);
  });
});
