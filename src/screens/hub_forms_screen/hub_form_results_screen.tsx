// The owner's results of one form: the count, open or closed, the link, the summary per question
// and the responses one by one, with paging, deletion, the CSV export and sharing.
import { useEffect } from 'react';
import { ChevronDown, EllipsisVertical, Inbox, Trash2 } from 'lucide-react';
import type { JsonMap } from '../../base/json';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { showVeskModalBottomSheet } from '../../ui/sheets';
import { useController } from '../../ui/use_controller';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import {
  _answerLabel,
  averageText,
  HubFormResultsState,
  questionSummary,
  responseTime,
} from './hub_form_results_state';
import { _object, _string, formQuestions } from './hub_forms_model';
import {
  HubFormEmptyState,
  HubFormErrorState,
  HubFormLoading,
  HubFormToolbarButton,
} from './hub_forms_kit';
import type { HubFormsApi } from './hub_forms_ports';
import { SwitchRow } from './hub_form_builder_screen';
import styles from './hub_forms_screen.module.css';

/** "Eliminar" or "Cancelar"; true only for "Eliminar". */
export async function confirmHubFormAction(
  navigator: VeskNavigatorController,
  title: string,
  message: string,
): Promise<boolean> {
  const choice = await showVeskAlertDialog<boolean>(navigator, {
    title,
    content: message,
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Eliminar', value: true, destructive: true },
    ],
  });
  // Anything but an explicit true counts as a refusal, so a dialog that ends without a chosen
  // action does not confirm the deletion.
  return choice === true;
}

/**
 * A question with options shows a bar for each; one without shows its average if there is one, or
 * else just the title and count. The figures cover the responses passed in, not the form's full
 * total.
 */
function Summary({ question, responses }: { question: JsonMap; responses: JsonMap[] }) {
  // Bar widths are shares of summary.count: an option with 3 picks out of 4 fills 75%. A count of
  // 0 gets width 0, since 0 / 0 would yield NaN%.
  const summary = questionSummary(question, responses);
  return (
    <div className={styles.card} data-testid="question-summary">
      <p className={styles.questionText}>{summary.title}</p>
      <span className={styles.responseTime}>{summary.count} respuestas</span>
      {summary.options.length > 0
        ? summary.options.map((option) => (
            <div key={option.text}>
              <div className={styles.optionRow}>
                <span className={styles.optionText}>{option.text}</span>
                <span className={styles.optionCount}>{option.count}</span>
              </div>
              <div className={styles.bar}>
                <div
                  className={styles.barFill}
                  style={{
                    width: summary.count === 0 ? 0 : `${(option.count / summary.count) * 100}%`,
                  }}
                />
              </div>
            </div>
          ))
        : summary.average !== null && (
            <span className={styles.average}>{averageText(summary.average)}</span>
          )}
    </div>
  );
}

/**
 * Walks the form's current questions and looks each answer up by id. A question left unanswered
 * still gets its row, and an answer whose question is no longer in the form is not shown.
 */
function ResponseCard({
  response,
  questions,
  onDelete,
}: {
  response: JsonMap;
  questions: JsonMap[];
  onDelete: () => void;
}) {
  const name = _string(response['respondentName']);
  const answers = _object(response['answers']);
  return (
    <div className={styles.card} data-testid="response-card">
      <div className={styles.responseHead}>
        <span className={styles.responseName}>{name !== '' ? name : 'Respuesta anónima'}</span>
        <button
          type="button"
          className={styles.iconButton}
          title="Eliminar respuesta"
          aria-label="Eliminar respuesta"
          onClick={onDelete}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
      </div>
      <span className={styles.responseTime}>{responseTime(response['submittedAt'])}</span>
      <hr className={styles.divider} />
      {questions.map((question, i) => {
        // The own-property test below keeps an id such as 'constructor' from picking up a member
        // that plain objects inherit. An id with no stored answer passes null to _answerLabel.
        const id = _string(question['id']);
        // The position is part of the key so that two questions with the same or a blank id do not
        // collide.
        return (
          <div key={`${id}:${i}`}>
            <p className={styles.answerTitle}>{_string(question['title'])}</p>
            <p className={styles.answerValue}>
              {_answerLabel(Object.prototype.hasOwnProperty.call(answers, id) ? answers[id] : null)}
            </p>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shared by both result views, which differ in the label they pass. The button is disabled while
 * loadingMore is set, so a second tap cannot start another loadMore.
 */
function MoreButton({ label, state }: { label: string; state: HubFormResultsState }) {
  return (
    <button
      type="button"
      className={styles.more}
      disabled={state.loadingMore}
      onClick={() => void state.loadMore()}
    >
      {state.loadingMore ? (
        <VeskCircularProgress size={16} strokeWidth={2} />
      ) : (
        <ChevronDown size={18} />
      )}
      {state.loadingMore ? 'Cargando…' : label}
    </button>
  );
}

export function HubFormDetailsScreen({
  api,
  token,
  form,
  onShare,
  onClose,
}: {
  api: HubFormsApi;
  token: string;
  /**
   * Seeds the state when the screen opens. From then on the screen reads state.form, so what it
   * shows and shares is the state's current form rather than this prop.
   */
  form: JsonMap;
  /** Form sharing, with the form as it is now. */
  onShare: (form: JsonMap) => Promise<void>;
  /**
   * Used by the back button and also handed to the state as close, so both leave the screen the
   * same way.
   */
  onClose: () => void;
}) {
  const { navigator, notices, clipboard, share } = useVeskToolkit();
  // The state gets the toolkit as plain callbacks, so it can notify, ask, copy and share without
  // holding the navigator. Its confirm resolves to true just when "Eliminar" is the answer.
  const state = useController(
    () =>
      new HubFormResultsState(form, {
        api,
        token,
        notice: (text) => notices.show(text),
        confirm: (title, message) => confirmHubFormAction(navigator, title, message),
        copy: (text) => clipboard.setText(text),
        share,
        close: onClose,
      }),
  );
  useEffect(() => {
    // Loading starts after the first render; the check skips a state that has been disposed by
    // then.
    if (!state.isDisposed) void state.load();
  }, [state]);

  // Each item closes the sheet with a function as its result instead of running the action itself.
  // The action runs once the sheet's promise resolves, so whatever it opens comes after the menu
  // has given its result. If there is no function, ?.() does nothing.
  const openMenu = () =>
    void showVeskModalBottomSheet<() => void>(navigator, (close) => (
      <div className={styles.menu}>
        <button
          type="button"
          className={styles.menuItem}
          onClick={() => close(() => void state.copyLink())}
        >
          Copiar enlace
        </button>
        <button
          type="button"
          className={styles.menuItem}
          data-destructive="true"
          onClick={() => close(() => void state.deleteForm())}
        >
          Eliminar formulario
        </button>
      </div>
    )).then((action) => action?.());

  // Read from state.form at each render, so both views list the questions of the same form that is
  // handed to sharing.
  const questions = formQuestions(state.form);
  // May hold fewer than state.total. With 50 loaded out of 120, the summary view says it covers 50
  // of 120, and its bars are worked out from those 50. An empty list shows the same notice in
  // either view, because it is tested before resultsView.
  const responses = state.responses;
  const description = _string(state.form['description']);
  // In the results body, a segment's position is its view number: 0 is Resumen, with a Summary for
  // each question, and 1 is Individuales, with a ResponseCard for each response. Both draw on the
  // same loaded responses.
  let body;
  // Loading also covers the first render, before the effect has run. An error takes over the body
  // just while there is no page; once there is one, the results stay on screen even if loadError
  // is set.
  if (state.page === null && state.loadError === null) body = <HubFormLoading />;
  else if (state.loadError !== null && state.page === null)
    body = <HubFormErrorState message={state.loadError} onRetry={() => void state.load()} />;
  else
    body = (
      <div className={styles.scroll}>
        <h2 className={styles.resultsTitle}>{_string(state.form['title'])}</h2>
        {description !== '' ? <p className={styles.description}>{description}</p> : null}
        <div className={styles.summaryCard}>
          <div className={styles.totalRow}>
            <div className={styles.totalTexts}>
              <span className={styles.totalCount} data-testid="results-total">
                {state.total} respuestas
              </span>
              <span className={styles.responseTime}>
                {state.isOpen ? 'Aceptando respuestas' : 'Respuestas cerradas'}
              </span>
            </div>
            <SwitchRow
              label=""
              ariaLabel="Aceptar respuestas"
              checked={state.isOpen}
              disabled={state.togglingAccepting}
              onChange={() => void state.toggleAccepting()}
            />
          </div>
          <hr className={styles.divider} />
          <div className={styles.linkRow}>
            <span className={styles.linkText}>{state.link}</span>
            <HubFormToolbarButton
              iconKey="doc.on.doc"
              tooltip="Copiar enlace"
              onTap={() => void state.copyLink()}
            />
            <HubFormToolbarButton
              iconKey="square.and.arrow.up"
              tooltip="Compartir"
              onTap={() => void onShare(state.form)}
            />
          </div>
        </div>
        <div className={styles.segments} role="group" aria-label="Vista de resultados">
          {(['Resumen', 'Individuales'] as const).map((label, index) => (
            <button
              key={label}
              type="button"
              className={styles.segment}
              aria-pressed={state.resultsView === index}
              onClick={() => state.setView(index as 0 | 1)}
            >
              {label}
            </button>
          ))}
        </div>
        {responses.length === 0 ? (
          <HubFormEmptyState
            icon={<Inbox size={44} />}
            title="Aún no hay respuestas"
            message="Cuando alguien envíe el formulario, verás aquí sus resultados."
          />
        ) : state.resultsView === 1 ? (
          <>
            {responses.map((response, i) => (
              <ResponseCard
                key={`${_string(response['id'])}:${i}`}
                response={response}
                questions={questions}
                onDelete={() => void state.deleteResponse(_string(response['id']))}
              />
            ))}
            {state.hasMore ? <MoreButton label="Cargar más respuestas" state={state} /> : null}
          </>
        ) : (
          <>
            {responses.length < state.total ? (
              <p className={styles.noteLeft}>
                Resumen de {responses.length} de {state.total} respuestas más recientes
              </p>
            ) : null}
            {questions.map((question, i) => (
              <Summary
                key={`${_string(question['id'])}:${i}`}
                question={question}
                responses={responses}
              />
            ))}
            {state.hasMore ? <MoreButton label="Incluir más respuestas" state={state} /> : null}
          </>
        )}
      </div>
    );

  // The toolbar sits outside the body, so sharing, export and the menu stay in place while the
  // body shows loading or an error. Export passes a null onTap while exporting, so the button
  // cannot start a second export.
  return (
    <VeskPageScaffold
      testId="hub-form-results"
      title="Resultados"
      leading={
        <HubFormToolbarButton inAppBar iconKey="chevron.left" tooltip="Volver" onTap={onClose} />
      }
      actions={
        <>
          <HubFormToolbarButton
            inAppBar
            iconKey="square.and.arrow.up"
            tooltip="Compartir formulario"
            onTap={() => void onShare(state.form)}
          />
          <HubFormToolbarButton
            inAppBar
            iconKey="square.and.arrow.down"
            tooltip={state.exporting ? 'Preparando CSV' : 'Exportar respuestas CSV'}
            onTap={state.exporting ? null : () => void state.exportCsv()}
          />
          <HubFormToolbarButton
            inAppBar
            iconKey="more"
            icon={<EllipsisVertical size={20} aria-hidden="true" />}
            tooltip="Más opciones"
            onTap={openMenu}
          />
        </>
      }
    >
      <div className={styles.body}>{body}</div>
    </VeskPageScaffold>
  );
}
