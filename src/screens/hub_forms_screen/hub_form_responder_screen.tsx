// Answering a form opened from its link: one page at a time, then the form's end message.
import { useEffect } from 'react';
import { CircleAlert, CircleCheck, Sparkles } from 'lucide-react';
import type { JsonMap } from '../../base/json';
import type { VeskUser } from '../../models/vesk_models';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { useController } from '../../ui/use_controller';
import { HubFormResponderState, pickerRange } from './hub_form_responder_state';
import { _string, pageQuestions, questionOptions } from './hub_forms_model';
import {
  HubFormActionButton,
  HubFormEmptyState,
  HubFormErrorState,
  HubFormLoading,
  HubFormToolbarButton,
} from './hub_forms_kit';
import type { HubFormsApi } from './hub_forms_ports';
import styles from './hub_forms_screen.module.css';

/**
 * Picks the control from the question's type and ties it to the shared state. Choice controls read
 * answers and write through choose or toggleOption; typed text goes through fieldText and
 * setFieldText, which keep the raw text apart from the parsed answer.
 */
function QuestionInput({ state, question }: { state: HubFormResponderState; question: JsonMap }) {
  const id = _string(question['id']);
  const type = _string(question['type']);
  const options = questionOptions(question);
  const stored = state.answers.get(id);
  // Radios sharing a name form one browser group, so the id keeps one question's options from
  // clearing another's.
  const name = `q-${id}`;
  const label = _string(question['title']);
  switch (type) {
    case 'singleChoice':
      return (
        <div role="radiogroup" aria-label={label}>
          {options.map((option) => (
            <label key={option} className={styles.choice}>
              <input
                type="radio"
                name={name}
                checked={stored === option}
                onChange={() => state.choose(question, option)}
              />
              {option}
            </label>
          ))}
        </div>
      );
    case 'multipleChoice': {
      // Anything but a list counts as nothing ticked, matching toggleOption, which then starts
      // from an empty list. With ['B'] stored, ticking A gives ['B', 'A']: the order of ticking,
      // not of the options.
      const ticked = Array.isArray(stored) ? (stored as unknown[]) : [];
      return (
        <div role="group" aria-label={label}>
          {options.map((option) => (
            <label key={option} className={styles.choice}>
              <input
                type="checkbox"
                checked={ticked.includes(option)}
                onChange={() => state.toggleOption(question, option)}
              />
              {option}
            </label>
          ))}
        </div>
      );
    }
    // A stored answer that is not among the options falls back to '', the value of the disabled
    // prompt. Since the prompt cannot be picked, an answer can be changed here but not cleared.
    case 'dropdown':
      return (
        <select
          className={styles.select}
          aria-label={label}
          value={typeof stored === 'string' && options.includes(stored) ? stored : ''}
          onChange={(event) => state.choose(question, event.target.value)}
        >
          <option value="" disabled>
            Selecciona una opción
          </option>
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      );
    // Ratings are stored as numbers and compared with ===, so a stored 3 presses the third button
    // but the text '3' presses none. Tapping the pressed button stores the same number again.
    case 'rating':
      return (
        <div className={styles.chips} role="group" aria-label={label}>
          {[1, 2, 3, 4, 5].map((value) => (
            <button
              key={value}
              type="button"
              className={styles.chip}
              aria-pressed={stored === value}
              onClick={() => state.choose(question, value)}
            >
              {value}
            </button>
          ))}
        </div>
      );
    // fieldText caches its text on first use, so this controlled input follows the picked day
    // because choose also writes fields for a date question. Updating answers alone would leave
    // the old text showing.
    case 'date': {
      const range = pickerRange(new Date());
      return (
        <input
          type="date"
          className={styles.input}
          aria-label={label}
          min={range.min}
          max={range.max}
          placeholder="Selecciona una fecha"
          value={state.fieldText(id)}
          onChange={(event) => state.choose(question, event.target.value)}
        />
      );
    }
    default: {
      // defaultValue is read when the input mounts, so later renders do not overwrite what is
      // being typed. Coming back to a page mounts the input again, and fieldText then returns the
      // earlier text.
      const common = {
        className: styles.input,
        'aria-label': label,
        defaultValue: state.fieldText(id),
        placeholder: type === 'email' ? 'nombre@ejemplo.com' : 'Tu respuesta',
        'data-testid': `answer-${id}`,
      };
      if (type === 'paragraph') {
        return (
          <textarea
            {...common}
            rows={3}
            onChange={(event) => state.setFieldText(question, event.target.value)}
          />
        );
      }
      // A number question uses a text input with a decimal keypad, so setFieldText receives the
      // raw characters. Text that does not parse removes the stored number but stays in fields,
      // where collect can look it up.
      return (
        <input
          {...common}
          type={type === 'email' ? 'email' : 'text'}
          inputMode={type === 'number' ? 'decimal' : type === 'email' ? 'email' : 'text'}
          onChange={(event) => state.setFieldText(question, event.target.value)}
        />
      );
    }
  }
}

function FormBody({ state }: { state: HubFormResponderState }) {
  // Tested first because the form stays loaded after sending; in another order the last page would
  // appear again.
  if (state.confirmationMessage !== null) {
    return (
      <HubFormEmptyState
        icon={<CircleCheck size={44} />}
        title="Respuesta enviada"
        message={state.confirmationMessage}
      />
    );
  }
  // An empty list must be caught here: shownIndex would be 0 and pages[0] undefined, so reading
  // the page's title below would throw.
  const pages = state.pages;
  if (pages.length === 0) {
    return (
      <HubFormEmptyState
        icon={<CircleAlert size={44} />}
        title="Formulario no disponible"
        message="No se pudieron cargar sus preguntas."
      />
    );
  }
  const form = state.form ?? {};
  // The clamped index, not the raw pageIndex: with three pages, a pageIndex of 5 gives 2 here and
  // reads "Página 3 de 3".
  const index = state.shownIndex;
  const page = pages[index];
  const pageTitle = _string(page['title']);
  const pageDescription = _string(page['description']);
  const description = _string(form['description']);
  // Continuar runs next(), which checks this page alone. The last page runs send(), which checks
  // the whole form and jumps to the first page with a problem.
  const last = index === pages.length - 1;
  // Progress counts the page on screen, so page 1 of 4 already fills 25%. Question keys start with
  // the page index so that changing page builds new inputs, even if two pages repeat a question id
  // at the same position.
  return (
    <div className={styles.scroll} data-testid="form-page" data-page={index + 1}>
      <h2 className={styles.formTitle}>{_string(form['title'])}</h2>
      {description !== '' ? <p className={styles.description}>{description}</p> : null}
      {state.showsPrefillNote(page) ? (
        <div className={styles.prefillNote}>
          <Sparkles size={18} aria-hidden="true" />
          <span>
            Algunos campos se completaron con tu cuenta de Vesk. Puedes revisarlos y editarlos.
          </span>
        </div>
      ) : null}
      <div
        className={styles.progress}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={pages.length}
        aria-valuenow={index + 1}
      >
        <div
          className={styles.progressFill}
          style={{ width: `${((index + 1) / pages.length) * 100}%` }}
        />
      </div>
      <p className={styles.noteLeft}>
        Página {index + 1} de {pages.length}
      </p>
      {pageTitle !== '' || pageDescription !== '' ? (
        <div className={styles.card}>
          {pageTitle !== '' ? <h3 className={styles.pageTitle}>{pageTitle}</h3> : null}
          {pageDescription !== '' ? <p className={styles.description}>{pageDescription}</p> : null}
        </div>
      ) : null}
      {pageQuestions(page).map((question, i) => (
        <div key={`${index}:${_string(question['id'])}:${i}`} className={styles.card}>
          <p className={styles.questionText}>
            {_string(question['title'])}
            {question['required'] === true ? ' *' : ''}
          </p>
          <QuestionInput state={state} question={question} />
        </div>
      ))}
      <div className={styles.navRow}>
        {index > 0 ? (
          <HubFormActionButton
            title="Anterior"
            iconKey="arrow.left"
            onTap={() => state.previous()}
          />
        ) : null}
        <span className={styles.spacer} />
        {last ? (
          <HubFormActionButton
            title={state.submitting ? 'Enviando…' : 'Enviar respuesta'}
            iconKey="paperplane"
            primary
            loading={state.submitting}
            onTap={state.submitting ? null : () => void state.send()}
            testId="form-send"
          />
        ) : (
          <HubFormActionButton
            title="Continuar"
            iconKey="arrow.right"
            primary
            onTap={() => state.next()}
            testId="form-next"
          />
        )}
      </div>
    </div>
  );
}

export function HubFormResponderScreen({
  api,
  slug,
  token,
  user,
  onClose,
}: {
  api: HubFormsApi;
  slug: string;
  token: string;
  user: VeskUser | null;
  onClose: () => void;
}) {
  const { notices } = useVeskToolkit();
  const state = useController(
    () => new HubFormResponderState(api, slug, token, user, (text) => notices.show(text)),
  );
  useEffect(() => {
    // Skips a state already disposed, since load() would send a request and then drop its reply.
    // If load runs twice, its generation counter lets just the latest call take effect.
    if (!state.isDisposed) void state.load();
  }, [state]);
  let body;
  // The first render comes before the effect calls load(), with loading still false and no form or
  // error. Counting that as loading keeps "Formulario no disponible" from flashing.
  if (state.loading || (state.form === null && state.loadError === null)) body = <HubFormLoading />;
  else if (state.loadError !== null)
    body = <HubFormErrorState message={state.loadError} onRetry={() => void state.load()} />;
  else body = <FormBody state={state} />;
  return (
    <VeskPageScaffold
      testId="hub-form-responder"
      title="Formulario"
      leading={
        <HubFormToolbarButton inAppBar iconKey="chevron.left" tooltip="Volver" onTap={onClose} />
      }
    >
      <div className={styles.body}>{body}</div>
    </VeskPageScaffold>
  );
}

/** Pushes the responder for a form link's slug; completes when it closes. */
export async function openHubFormResponder(
  navigator: VeskNavigatorController,
  input: { api: HubFormsApi; slug: string; token: string; user: VeskUser | null },
): Promise<void> {
  // The screen closes through the navigator it was pushed on. The push result is dropped, so
  // callers do not learn whether an answer was sent.
  await navigator.push(
    () => <HubFormResponderScreen {...input} onClose={() => void navigator.maybePop()} />,
    { transition: 'standard' },
  );
}
