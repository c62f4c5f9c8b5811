// A toolkit of test doubles, and rendering under it, for the view tests.
import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { FakeAppLifecycle } from '../platform/app_lifecycle.fakes';
import { MemoryClipboard } from '../platform/clipboard.fakes';
import { FixedDisplaySettings } from '../platform/display_settings';
import { RecordingHaptics } from '../platform/haptics.fakes';
import { RecordingShare } from '../platform/share.fakes';
import { RecordingUrlLauncher } from '../platform/url_launcher.fakes';
import type { VeskViewCache } from '../widgets/vesk_view_ports';
import { VeskToolkitScope, type VeskToolkit, type VeskViewServices } from './navigator';
import type { VeskHistoryPort } from './navigator_controller';
import { createVeskToolkit } from './toolkit';

/** The views' services as doubles, each with its own type so tests can read what it recorded. */
export interface TestViewServices extends VeskViewServices {
  readonly haptics: RecordingHaptics;
  readonly launcher: RecordingUrlLauncher;
  readonly share: RecordingShare;
  readonly clipboard: MemoryClipboard;
  readonly displaySettings: FixedDisplaySettings;
  readonly lifecycle: FakeAppLifecycle;
}

export type TestToolkit = VeskToolkit & TestViewServices;

export interface TestServiceOptions {
  viewCache?: VeskViewCache | null;
  fetchImage?: VeskViewServices['fetchImage'];
  displaySettings?: FixedDisplaySettings;
}

export interface TestToolkitOptions extends TestServiceOptions {
  root?: () => ReactNode;
  history?: VeskHistoryPort | null;
}

/** Recording doubles throughout; no cache, and no picture fetch unless given. */
export function testViewServices(options: TestServiceOptions = {}): TestViewServices {
  return {
    viewCache: options.viewCache ?? null,
    fetchImage:
      options.fetchImage ?? (() => Promise.reject(new Error('No picture fetch in this test.'))),
    launcher: new RecordingUrlLauncher(),
    haptics: new RecordingHaptics(),
    displaySettings: options.displaySettings ?? new FixedDisplaySettings(),
    share: new RecordingShare(),
    clipboard: new MemoryClipboard(),
    lifecycle: new FakeAppLifecycle(),
  };
}

/** A toolkit over `testViewServices`, with a navigator over `root` (nothing by default). */
export function testToolkit(options: TestToolkitOptions = {}): TestToolkit {
  const services = testViewServices(options);
  const toolkit = createVeskToolkit(
    options.root ?? (() => null),
    services,
    options.history ?? null,
  );
  return { ...toolkit, ...services };
}

/** Renders `ui` (and its rerenders) under `toolkit`. */
export function renderWithToolkit(
  ui: ReactElement,
  toolkit: VeskToolkit = testToolkit(),
  options: Omit<RenderOptions, 'wrapper'> = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <VeskToolkitScope toolkit={toolkit}>{children}</VeskToolkitScope>
  );
  return { ...render(ui, { ...options, wrapper }), toolkit };
}
