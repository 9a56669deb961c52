/*
 * Mounts the whole pronunciation page against a test API server and checks the text a learner sees
 * and the labels a screen reader gets. Each page case sets its /soundProgress answer before
 * rendering, because mounting starts the load, and then waits for the first text with findBy. The
 * chart label cases skip the page and call weeklyChartLabel directly.
 */
import { render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { twelveWeeksJson } from '../../../test/record_fixtures';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { Storage } from '../../utils/storage';
import { emptyTitle, SoundProgressPage } from './sound_progress_page';
import { weeklyChartLabel } from './weekly_chart';

let server: ApiServer;

beforeEach(async () => {
  const device = createFakePlatform();
  installPlatform(device);
  Storage.resetForTests();
  // The page state reads this token first and goes to 'failed' when it is empty, without asking
  // the server.
  device.preferences.values.set('token', 'tok-7');
  server = await startApiServer();
});

afterEach(async () => {
  await server.close();
});

const renderPage = () =>
  render(
    <AppProviders>
      <SoundProgressPage />
    </AppProviders>,
  );

describe('我的发音 view', () => {
  it('lists each sound with its slips, what it was said as, its chart, and its drill', async () => {
    server.answer(
      '/soundProgress',
      envelope({
        sounds: [
          {
            phoneticId: 30,
            symbol: 'θ',
            timesHeard: 8,
            timesSlipped: 4,
            timesDropped: 0,
            drillPairs: 4,
            heardAs: [{ phoneticId: 27, symbol: 's', times: 4 }],
            weeks: twelveWeeksJson([
              [4, 3],
              [4, 1],
            ]),
          },
        ],
        contrasts: [
          {
            minimalPairId: 5,
            firstPhoneticId: 27,
            firstSymbol: 's',
            secondPhoneticId: 30,
            secondSymbol: 'θ',
            rounds: 2,
            lastCorrect: 7,
            lastTotal: 10,
            bestCorrect: 9,
            bestTotal: 10,
          },
        ],
      }),
    );
    renderPage();
    expect(await screen.findByText('接下来练这几个音')).toBeTruthy();
    // θ has 8 tries, at least the 3 needed, and 4 slips, so it shows both as a practise-next card
    // and as a row. getByText would throw on the two matches.
    expect(screen.getAllByText('常读成 /s/').length).toBeGreaterThan(0);
    expect(screen.getByText('错 4/8 次 · 50%')).toBeTruthy();
    expect(screen.getByLabelText('/θ/ 的辨音练习')).toBeTruthy();
    // The latest week slipped 1 of 4, 25%, against 3 of 4 before it, hence the closing words.
    expect(screen.getByTestId('sound-chart-30').props.accessibilityLabel).toBe(
      '最近 12 周有 2 周读到这个音，最近一周出错 25%，比以前少错了',
    );
    expect(screen.getByText('练了 2 次，最近 7/10，最好 9/10')).toBeTruthy();
  });

  it('says what to do to get a map when there is nothing yet', async () => {
    server.answer('/soundProgress', envelope({ sounds: [], contrasts: [] }));
    renderPage();
    expect(await screen.findByText(emptyTitle)).toBeTruthy();
    expect(screen.getByLabelText('去练习')).toBeTruthy();
  });

  // One week of tries leaves nothing to compare, so the label ends at the rate; 2 of 5 after 0 of
  // 5 adds that it got worse.
  it.each([
    [[], '最近 12 周没有读到这个音'],
    [[[5, 1]], '最近 12 周有 1 周读到这个音，最近一周出错 20%'],
    [
      [
        [5, 0],
        [5, 2],
      ],
      '最近 12 周有 2 周读到这个音，最近一周出错 40%，比以前错得多了',
    ],
  ] as [[number, number][], string][])('tells a screen reader what the chart shows (%j)', (weeks, label) => {
    expect(weeklyChartLabel(twelveWeeksJson(weeks))).toBe(label);
  });
});
