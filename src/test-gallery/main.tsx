// Test-only page: draws shared components from fixtures so browser tests can look at them.
// Built by the browser tests' setup into its own folder; the app's build never includes it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './gallery.css';
import { LanguageProvider } from '../i18n';
import { MemoryRouter } from 'react-router-dom';
import { ChartRenderer } from '../components/ChartRenderer';
import { ChatMessage } from '../components/ChatMessage';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { chartCaseFixtures, chartFixtures } from './chart-fixtures';
import { answerMessage, bigResultMessage, generalAnswerMessage } from './answer-fixtures';

/**
 * The config's type serves as both React key and test id, so each type may appear only once in
 * `chartFixtures`; a second chart of a type belongs in the cases, which have ids of their own. The
 * section's width is fixed, so the drawing doesn't depend on the size of the browser window.
 */
function ChartGallery() {
  return (
    <div className="grid grid-cols-2 gap-6 p-6">
      {chartFixtures.map(({ config, data }) => (
        <section key={config.type} data-testid={`chart-${config.type}`} className="w-[900px] rounded-lg border border-gray-200 bg-white p-4">
          <h2 className="mb-2 text-xs font-medium text-gray-500">{config.type}</h2>
          <ChartRenderer config={config} data={data} />
        </section>
      ))}
    </div>
  );
}

/**
 * The width is set inline because it varies by case: `pie-8-slices-300` gets 300 px, and a case
 * without a width takes the default of 500.
 */
function ChartCases() {
  return (
    <div className="grid grid-cols-2 gap-6 p-6">
      {chartCaseFixtures.map(({ id, config, data, width = 500 }) => (
        <section key={id} data-testid={id} style={{ width }}>
          <ChartRenderer config={config} data={data} />
        </section>
      ))}
    </div>
  );
}

/**
 * Draws the message whose text carries scripts, event handlers and `javascript:` links. Those set
 * `window.__owned` if they run, which gives a test one place to look.
 */
function AnswerView() {
  return (
    <div className="mx-auto max-w-3xl p-6">
      <ChatMessage message={answerMessage} />
    </div>
  );
}

/**
 * Unlike the other answer views, this one passes `general` to `ChatMessage`, along with the
 * message that has a code block and questions.
 */
function GeneralAnswerView() {
  return (
    <div className="mx-auto max-w-3xl p-6">
      <ChatMessage message={generalAnswerMessage} general />
    </div>
  );
}

/**
 * The message is built during render, so each render creates 50,000 new row objects.
 */
function BigTableView() {
  return (
    <div className="mx-auto max-w-3xl p-6">
      <ChatMessage message={bigResultMessage(50_000)} />
    </div>
  );
}

/**
 * `caller-wins` passes a height and a background that compete with those of its size and variant.
 * The plain `emerald` span holds the same background class with nothing competing, so its computed
 * colour is the reference to compare with. `input-tall` puts the same question to the input's
 * height, next to an input without a class.
 */
function ControlsView() {
  return (
    <div className="flex flex-col items-start gap-3 p-6">
      <Button data-testid="plain">Save</Button>
      <Button data-testid="size-sm" size="sm">
        Small
      </Button>
      <Button data-testid="size-lg" size="lg">
        Large
      </Button>
      <Button data-testid="size-icon" size="icon">
        +
      </Button>
      <Button data-testid="destructive" variant="destructive">
        Delete
      </Button>
      <Button data-testid="caller-wins" size="lg" variant="destructive" className="h-12 bg-emerald-600">
        Go
      </Button>
      <span data-testid="emerald" className="bg-emerald-600">
        emerald
      </span>
      <Input data-testid="input-plain" aria-label="plain" />
      <Input data-testid="input-tall" aria-label="tall" className="h-11" />
    </div>
  );
}

/**
 * The keys are the part of the address after "#", so `#big-table` opens `BigTableView`. A new view
 * is reachable only once it has an entry here.
 */
const views: Record<string, () => React.JSX.Element> = {
  charts: ChartGallery,
  'chart-cases': ChartCases,
  answer: AnswerView,
  'big-table': BigTableView,
  general: GeneralAnswerView,
  controls: ControlsView,
};

/**
 * The hash is read during render and nothing listens for its changes, so a page already open keeps
 * its view until it is loaded again. An empty hash shows the chart gallery.
 */
function Gallery() {
  const View = views[location.hash.replace(/^#/, '')] ?? ChartGallery;
  return <View />;
}

// `MemoryRouter` gives the components a router whose location lives in memory, so navigation
// inside them leaves the hash that chose the view alone.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LanguageProvider>
      <MemoryRouter>
        <Gallery />
      </MemoryRouter>
    </LanguageProvider>
  </StrictMode>,
);
