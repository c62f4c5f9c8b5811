// The forms list: the user's own forms, the way to create one, open its results and share it.
import { useEffect } from 'react';
import { ChevronRight, ClipboardList } from 'lucide-react';
import type { JsonMap } from '../../base/json';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import type { VeskNotices } from '../../ui/notices';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { useController } from '../../ui/use_controller';
import { usePullToRefresh } from '../../ui/use_pull_to_refresh';
import { VeskPullIndicator } from '../../ui/pull_indicator';
import { HubFormBuilderScreen } from './hub_form_builder_screen';
import { HubFormDetailsScreen } from './hub_form_results_screen';
import { openHubFormShare } from './hub_form_share_screen';
import { formSubtitle, formTitle, HubFormsListState } from './hub_forms_list_state';
import {
  HubFormActionButton,
  HubFormEmptyState,
  HubFormErrorState,
  HubFormLoading,
  HubFormToolbarButton,
} from './hub_forms_kit';
import type { HubFormsApi } from './hub_forms_ports';
import styles from './hub_forms_screen.module.css';

export { openHubFormResponder } from './hub_form_responder_screen';

/**
 * What the list needs from its opener. The api and token go to the list state and to the pages it
 * opens, while linkController and onSent are just passed through to sharing.
 */
export interface HubFormManagerInput {
  api: HubFormsApi;
  token: string;
  linkController: { receive(link: URL | string): void };
  /** Waited for after a form link reached at least one friend (the inbox's refresh). */
  onSent: () => Promise<void>;
}

/**
 * Binds the navigator, notices and input once and returns a function of the form alone, so the
 * list rows and the results page share forms through the same path.
 */
function shareForm(
  navigator: VeskNavigatorController,
  notices: VeskNotices,
  input: HubFormManagerInput,
) {
  return (form: JsonMap) =>
    openHubFormShare(navigator, {
      api: input.api,
      token: input.token,
      form,
      linkController: input.linkController,
      onSent: input.onSent,
      notices,
    });
}

/** Pushes a page and waits for the value it closes with. */
function pushPage<T>(
  navigator: VeskNavigatorController,
  build: (done: (value: T | null) => void) => React.ReactNode,
): Promise<T | null> {
  // Holds a placeholder until push has returned, because the page's entry id can be read only
  // afterwards; a close request made before that does not match and is ignored.
  let entryId = -1;
  const result = navigator.push<T | null>(
    () =>
      build((value) => {
        // Closing works only while this page is on top. A late or repeated call, or one made while
        // another page covers it, must not pop somebody else's entry.
        if (navigator.top.id !== entryId) return;
        // A null result takes the same maybePop route as the list's own back button, while a real
        // value is delivered by popping this exact entry.
        if (value === null) void navigator.maybePop();
        else navigator.popEntry(entryId, value);
      }),
    { transition: 'standard' },
  );
  // Relies on push placing the new entry on top before it returns. Code that pushed another page
  // between the two statements would make this read the wrong id.
  entryId = navigator.top.id;
  // Turns a missing value into null, so callers such as create() have one "closed without a
  // result" case to test for.
  return result.then((value) => value ?? null);
}

export function HubFormManagerScreen({
  input,
  onClose,
}: {
  input: HubFormManagerInput;
  onClose: () => void;
}) {
  const { navigator, notices } = useVeskToolkit();
  const share = shareForm(navigator, notices, input);
  // The state reaches the pages through these two callbacks alone, so it holds no navigator or
  // React code and can be tested with plain promises.
  const state = useController(
    () =>
      new HubFormsListState(input.api, input.token, {
        // Resolves with the created form, or null when the builder was left; the state then
        // reloads and, for a created form, opens its results.
        openBuilder: () =>
          pushPage<JsonMap>(navigator, (done) => (
            <HubFormBuilderScreen api={input.api} token={input.token} onDone={done} />
          )),
        // The results page closes with null here, so its value is dropped and the promise only
        // tells the state when to reload the list.
        openResults: (form) =>
          pushPage<true>(navigator, (done) => (
            <HubFormDetailsScreen
              api={input.api}
              token={input.token}
              form={form}
              onShare={share}
              onClose={() => done(null)}
            />
          )).then(() => undefined),
      }),
  );
  // Starts the first load, and another one if the controller is replaced. The guard keeps a
  // disposed state from sending a request.
  useEffect(() => {
    if (!state.isDisposed) void state.refresh();
  }, [state]);

  const create = () => void state.create();
  const pull = usePullToRefresh(() => state.refresh());
  // Pulling is offered only over a list with rows; the loading, error and empty bodies get neither
  // the handlers nor the indicator.
  const listed = state.forms !== null && state.forms.length > 0 && state.error === null;
  let body;
  // forms is null both before the first load and after a failure, so error has to be tested too.
  // During a reload of a shown list forms stays set, which keeps the rows on screen marked as
  // busy; a retry after an error clears both and returns here.
  if (state.forms === null && state.error === null) body = <HubFormLoading />;
  else if (state.error !== null)
    body = <HubFormErrorState message={state.error} onRetry={() => void state.refresh()} />;
  else if ((state.forms ?? []).length === 0)
    body = (
      <HubFormEmptyState
        icon={<ClipboardList size={44} />}
        title="Aún no tienes formularios"
        message="Crea uno y comparte su enlace directamente con quien quieras."
        action={
          <HubFormActionButton title="Crear formulario" iconKey="plus" primary onTap={create} />
        }
      />
    );
  else
    body = (
      <ul
        className={styles.list}
        aria-label="Tus formularios"
        aria-busy={state.loading || undefined}
      >
        {(state.forms ?? []).map((form, i) => (
          <li key={`${String(form['id'])}:${i}`} className={styles.formRow} data-testid="form-row">
            <button
              type="button"
              className={styles.formRowMain}
              onClick={() => void state.openForm(form)}
            >
              <span className={styles.badge} aria-hidden="true">
                <ClipboardList size={22} />
              </span>
              <span className={styles.rowTexts}>
                <span className={styles.rowTitle}>{formTitle(form)}</span>
                <span className={styles.rowSubtitle}>{formSubtitle(form)}</span>
              </span>
            </button>
            <HubFormToolbarButton
              iconKey="square.and.arrow.up"
              tooltip="Compartir formulario"
              onTap={() => void share(form)}
            />
            <span className={styles.chevron} aria-hidden="true">
              <ChevronRight size={20} />
            </span>
          </li>
        ))}
      </ul>
    );

  return (
    <VeskPageScaffold
      testId="hub-forms"
      title="Formularios"
      leading={
        <HubFormToolbarButton inAppBar iconKey="chevron.left" tooltip="Volver" onTap={onClose} />
      }
      actions={
        <HubFormToolbarButton inAppBar iconKey="plus" tooltip="Crear formulario" onTap={create} />
      }
    >
      <div className={styles.pullArea} {...(listed ? pull.handlers : {})}>
        {listed ? (
          <VeskPullIndicator
            pull={pull.pull}
            refreshing={pull.refreshing}
            refreshingTestId="forms-refreshing"
          />
        ) : null}
        {body}
      </div>
    </VeskPageScaffold>
  );
}

/** Pushes the forms list; completes when it closes. */
export async function openHubFormManager(
  navigator: VeskNavigatorController,
  input: HubFormManagerInput,
): Promise<void> {
  // Waiting for push makes the returned promise settle when the list closes, and whatever value it
  // closed with is discarded.
  await navigator.push(
    () => <HubFormManagerScreen input={input} onClose={() => void navigator.maybePop()} />,
    { transition: 'standard' },
  );
}
