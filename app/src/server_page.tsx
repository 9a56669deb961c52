import { ServerContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { MyApp } from './main';
import { provideFirstAnswers } from './utils/first_answers';

// The page the API server sends for "/": Home as the app draws it, drawn in Node by react-native-web
// from the answers the page carries (the markup of the root element and the style sheet its classes
// name). The script then takes the page over as it is (index.ts hydrates a root that has content).
// Bundled for Node, apart from the app's own bundles, by scripts/build/server_page_bundle.mjs.

const { renderToString } = require('react-dom/server') as {
  renderToString(element: ReactElement): string;
};

interface Sheet {
  id: string;
  textContent: string;
}

export interface DrawnPage {
  /** The root element's content. */
  markup: string;
  /** The style sheet react-native-web keeps, under the id it looks for when it takes over. */
  styleSheet: Sheet;
}

/** Home on the address "/", drawn from the first answers (path to the answer's JSON text). */
export function drawHomePage(firstAnswers: Record<string, string>): DrawnPage {
  provideFirstAnswers(firstAnswers);
  try {
    const markup = renderToString(
      <ServerContainer location={{ pathname: '/', search: '' }}>
        <MyApp />
      </ServerContainer>,
    );
    const styleSheet = (StyleSheet as unknown as { getSheet(): Sheet }).getSheet();
    return { markup, styleSheet };
  } finally {
    provideFirstAnswers(null);
  }
}
