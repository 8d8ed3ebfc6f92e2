import { AppRegistry } from 'react-native';

// In the browser nothing starts the registered root: it is run into the page's #root element.
export function mountOnPage(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
