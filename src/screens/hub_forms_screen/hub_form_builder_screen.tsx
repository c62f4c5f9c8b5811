// The screen on which a new form is written and published, with its question dialog.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { GripVertical, Globe, Lock } from 'lucide-react';
import type { JsonMap } from '../../base/json';
import { webCrypto } from '../../platform/crypto';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useController } from '../../ui/use_controller';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { VeskScrim } from '../../ui/scrim';
import overlay from '../../ui/overlays.module.css';
import { HubFormBuilderState, QuestionDialogState } from './hub_form_builder_state';
import {
  _FormDraftQuestion,
  _newFormPartID,
  _questionTypeName,
  prefillLabel,
  QUESTION_TYPES,
} from './hub_forms_model';
import { HubFormActionButton, HubFormPrimaryAction, HubFormToolbarButton } from './hub_forms_kit';
import type { HubFormsApi } from './hub_forms_ports';
import styles from './hub_forms_screen.module.css';

/** A new part id: the clock in microseconds and a secure random. */
export const newFormPartId = (): string =>
  _newFormPartID(Date.now() * 1000, (length) => webCrypto.randomBytes(length));

/**
 * A titled block whose heading also names the section for assistive technology. The trailing slot
 * sits beside the heading; a page uses it for its delete button and passes null when it has none.
 */
function BuilderSection({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  // Several sections are on screen at once, so each needs its own id; a shared one would make
  // aria-labelledby point at the wrong heading.
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <div className={styles.sectionHead}>
        <h2 id={id} className={styles.sectionTitle}>
          {title}
        </h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}

/**
 * A labelled text field that the browser owns: the value goes in as defaultValue, and typing is
 * reported through onChange without being written back. This is why setPageText can store page
 * texts without notifying: the field shows what was typed even when the screen does not render
 * again. The other side of it is that changing the value later does not alter a mounted field; a
 * new key is needed for that.
 */
function Field({
  label,
  value,
  onChange,
  maxLength,
  rows,
  testId,
}: {
  label: string;
  /**
   * Starting text, read when the field mounts; the form's title and description omit it and start
   * empty.
   */
  value?: string;
  onChange: (text: string) => void;
  maxLength?: number;
  /**
   * A non-zero count selects a textarea; omitted or 0 gives a single-line input.
   */
  rows?: number;
  testId?: string;
}) {
  return (
    <label className={styles.field}>
      {label}
      {rows ? (
        <textarea
          className={styles.input}
          rows={rows}
          maxLength={maxLength}
          defaultValue={value}
          data-testid={testId}
          autoCapitalize="sentences"
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          className={styles.input}
          maxLength={maxLength}
          defaultValue={value}
          data-testid={testId}
          autoCapitalize="sentences"
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </label>
  );
}

/**
 * A switch row that, unlike the text fields here, is controlled: it shows what the caller passes
 * as checked. The caller must store the value from onChange and render again, otherwise the switch
 * falls back to its old position.
 */
export function SwitchRow({
  label,
  checked,
  onChange,
  disabled,
  ariaLabel,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Replaces the visible label as the accessible name; when omitted, the wrapping label element
   * supplies the name.
   */
  ariaLabel?: string;
}) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-label={ariaLabel}
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * Builds the small line under a question's title by appending to the type name, separated by
 * middle dots. A required question with a prefill reads as type, "Obligatoria", prefill label; an
 * optional one without a prefill shows just the type.
 */
function questionMeta(question: _FormDraftQuestion): string {
  let text = _questionTypeName(question.type);
  if (question.required) text += ' · Obligatoria';
  // The empty string means no prefill, and is skipped here so that the line does not end with a
  // label for "none".
  if (question.prefill !== '') text += ` · ${prefillLabel(question.prefill)}`;
  return text;
}

/**
 * Edits one HubFormBuilderState and leaves through onDone. Text fields, switches and page buttons
 * call the state directly, questions pass through the dialog first, and publishing sends the whole
 * draft in one request. Nothing is stored before that, so going back drops the draft.
 */
export function HubFormBuilderScreen({
  api,
  token,
  onDone,
}: {
  api: HubFormsApi;
  token: string;
  /**
   * Gets the created form after a successful publish, or null from the back button. A failed
   * publish does not call it.
   */
  onDone: (form: JsonMap | null) => void;
}) {
  const { navigator, notices } = useVeskToolkit();
  // The state reports a missing title or question and a failed request through the notice
  // callback. It draws ids for pages from the same generator that the dialog uses for new
  // questions.
  const state = useController(
    () => new HubFormBuilderState(api, token, (text) => notices.show(text), newFormPartId),
  );

  // Opens the dialog for an existing question, or for a new one when given null, and stores what
  // comes back. An edited question keeps its id, so storeQuestion replaces it in place; a new one
  // has a fresh id and is appended to the page.
  const editQuestion = async (pageIndex: number, question: _FormDraftQuestion | null) => {
    const result = await showQuestionDialog(navigator, question);
    // The dialog may stay open for a long time, so the state is checked again after the wait: a
    // cancelled dialog gives null, and a disposed state must not be changed.
    if (result && !state.isDisposed) state.storeQuestion(pageIndex, result);
  };

  // Null covers a publish already running, a draft without a title or question, a failed request
  // and a state disposed meanwhile. In each case onDone is not called, so a draft still on screen
  // stays there for another try.
  const save = async () => {
    const form = await state.save();
    if (form !== null) onDone(form);
  };

  // Pages and questions are keyed by id, not by position. With pages A, B and C, removing A
  // renumbers B to "Página 1" but keeps B's own fields; index keys would leave A's typed text in
  // them. The delete button appears from two pages on, matching the guard in removePage that keeps
  // at least one. While saving, the publish button has no tap handler, and save() also refuses a
  // second run.
  return (
    <VeskPageScaffold
      testId="hub-form-builder"
      title="Nuevo formulario"
      leading={
        <HubFormToolbarButton
          inAppBar
          iconKey="chevron.left"
          tooltip="Volver"
          onTap={() => onDone(null)}
        />
      }
    >
      <div className={styles.body}>
        <div className={styles.scroll}>
          <BuilderSection title="Detalles">
            <Field
              label="Título del formulario"
              maxLength={120}
              testId="form-title"
              onChange={(text) => state.setTitle(text)}
            />
            <Field
              label="Descripción (opcional)"
              rows={2}
              maxLength={1000}
              testId="form-description"
              onChange={(text) => state.setDescription(text)}
            />
            <p className={styles.label}>Quién puede responder</p>
            <div className={styles.segments} role="group" aria-label="Quién puede responder">
              {(
                [
                  ['private', 'Privado', <Lock key="l" size={16} aria-hidden="true" />],
                  ['public', 'Público', <Globe key="g" size={16} aria-hidden="true" />],
                ] as const
              ).map(([value, label, icon]) => (
                <button
                  key={value}
                  type="button"
                  className={styles.segment}
                  aria-pressed={state.visibility === value}
                  onClick={() => state.setVisibility(value)}
                >
                  {icon}
                  {label}
                </button>
              ))}
            </div>
            <p className={styles.note}>
              {state.visibility === 'public'
                ? 'Cualquiera con el enlace'
                : 'Se necesita una cuenta Vesk'}
            </p>
          </BuilderSection>

          {state.pages.map((page, pageIndex) => (
            <BuilderSection
              key={page.id}
              title={`Página ${pageIndex + 1}`}
              trailing={
                state.pages.length >= 2 ? (
                  <HubFormToolbarButton
                    iconKey="trash"
                    tooltip="Eliminar página"
                    onTap={() => state.removePage(pageIndex)}
                  />
                ) : null
              }
            >
              <Field
                label="Título de página"
                value={page.title}
                testId={`page-title-${page.id}`}
                onChange={(text) => state.setPageText(page.id, 'title', text)}
              />
              <Field
                label="Instrucciones (opcional)"
                value={page.description}
                rows={1}
                maxLength={500}
                testId={`page-description-${page.id}`}
                onChange={(text) => state.setPageText(page.id, 'description', text)}
              />
              {page.questions.map((question) => (
                <div
                  key={question.id}
                  className={styles.questionRow}
                  data-testid="builder-question"
                >
                  <button
                    type="button"
                    className={styles.questionMain}
                    onClick={() => void editQuestion(pageIndex, question)}
                  >
                    <span className={styles.grip} aria-hidden="true">
                      <GripVertical size={18} />
                    </span>
                    <span className={styles.rowTexts}>
                      <span className={styles.questionTitle}>{question.title}</span>
                      <span className={styles.questionMeta}>{questionMeta(question)}</span>
                    </span>
                  </button>
                  <HubFormToolbarButton
                    iconKey="xmark"
                    tooltip="Eliminar pregunta"
                    onTap={() => state.removeQuestion(pageIndex, question.id)}
                  />
                </div>
              ))}
              <HubFormActionButton
                title="Añadir pregunta"
                iconKey="plus"
                onTap={() => void editQuestion(pageIndex, null)}
              />
            </BuilderSection>
          ))}

          <HubFormActionButton
            title="Añadir página"
            iconKey="plus.square.on.square"
            onTap={() => state.addPage()}
          />

          <BuilderSection title="Configuración de respuestas">
            <SwitchRow
              label="Una respuesta por cuenta de Vesk"
              checked={state.oneResponsePerAccount}
              onChange={(value) => state.setOneResponsePerAccount(value)}
            />
            <SwitchRow
              label="Mostrar quién respondió"
              checked={state.collectAccountName}
              onChange={(value) => state.setCollectAccountName(value)}
            />
            <Field
              label="Mensaje al terminar"
              value={state.confirmation}
              rows={1}
              maxLength={300}
              onChange={(text) => state.setConfirmation(text)}
            />
            <p className={styles.noteLeft}>No se publica en Hub.</p>
          </BuilderSection>

          <HubFormPrimaryAction
            title={state.saving ? 'Publicando…' : 'Publicar formulario'}
            loading={state.saving}
            iconKey="link"
            onTap={state.saving ? null : () => void save()}
            testId="form-publish"
          />
        </div>
      </div>
    </VeskPageScaffold>
  );
}

/**
 * Edits a working copy: the given question is read when the state is created and is not changed by
 * typing. Saving builds a new question object and hands it to onClose; cancelling or tapping the
 * scrim hands over null, so the draft keeps the old one.
 */
function QuestionDialog({
  question,
  onClose,
}: {
  question: _FormDraftQuestion | null;
  onClose: (result: _FormDraftQuestion | null) => void;
}) {
  // For a new question the id is drawn in result(), when the dialog is saved with valid values, so
  // a cancelled dialog uses none.
  const state = useController(() => new QuestionDialogState(question, newFormPartId));
  const titleId = useId();
  const first = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the question text once, after mounting. Running this on each
  // render would pull the focus back from the other fields at every keystroke, since these are
  // controlled and render again as they change.
  useEffect(() => first.current?.focus(), []);
  // Two fields depend on the chosen type. The prefill list appears if the type offers sources,
  // with an empty entry put first for "none"; setType clears a prefill the new type lacks, so the
  // select does not hold a value missing from its list. The options box appears for choice types.
  // Its text survives a switch to another type and back, but result() stores an empty option list
  // while the type is not a choice.
  return (
    <>
      <VeskScrim onTap={() => onClose(null)} />
      <div
        className={overlay.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="question-dialog"
      >
        <h2 id={titleId} className={overlay.dialogTitle}>
          {state.title}
        </h2>
        <div className={styles.dialog}>
          <label className={styles.field}>
            Pregunta
            <input
              ref={first}
              className={styles.input}
              maxLength={240}
              autoCapitalize="sentences"
              value={state.text}
              data-testid="question-text"
              onChange={(event) => state.setText(event.target.value)}
            />
          </label>
          <label className={styles.field}>
            Tipo de respuesta
            <select
              className={styles.select}
              value={state.type}
              data-testid="question-type"
              onChange={(event) => state.setType(event.target.value)}
            >
              {QUESTION_TYPES.map((type) => (
                <option key={type.key} value={type.key}>
                  {type.label}
                </option>
              ))}
            </select>
          </label>
          {state.prefillSources.length > 0 ? (
            <label className={styles.field}>
              Autocompletar para quien usa Vesk
              <select
                className={styles.select}
                value={state.prefill}
                data-testid="question-prefill"
                onChange={(event) => state.setPrefill(event.target.value)}
              >
                {['', ...state.prefillSources].map((source) => (
                  <option key={source} value={source}>
                    {prefillLabel(source)}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          {state.showsOptions ? (
            <label className={styles.field}>
              Opciones
              <textarea
                className={styles.input}
                rows={3}
                value={state.optionsText}
                data-testid="question-options"
                onChange={(event) => state.setOptionsText(event.target.value)}
              />
              <span>Escribe una opción por línea (mínimo 2).</span>
            </label>
          ) : null}
          <SwitchRow
            label="Respuesta obligatoria"
            checked={state.required}
            onChange={(value) => state.setRequired(value)}
          />
        </div>
        <div className={styles.dialogActions}>
          <HubFormActionButton title="Cancelar" iconKey="xmark" onTap={() => onClose(null)} />
          <HubFormActionButton
            title="Guardar"
            iconKey="checkmark"
            primary
            onTap={() => {
              // Null means an empty question text, or a choice with fewer than two options. The
              // dialog then stays open with the typed values; a choice with one option, for
              // example, waits for a second.
              const result = state.result();
              if (result !== null) onClose(result);
            }}
            testId="question-save"
          />
        </div>
      </div>
    </>
  );
}

/** The question dialog; the question to store, or null when it was cancelled. */
export async function showQuestionDialog(
  navigator: VeskNavigatorController,
  question: _FormDraftQuestion | null,
): Promise<_FormDraftQuestion | null> {
  // The close callback needs the entry's id, which is known after the push, so it reads this
  // variable when called rather than a copy. The -1 is a placeholder until then.
  let entryId = -1;
  const result = navigator.push<_FormDraftQuestion | null>(
    () => (
      <QuestionDialog
        question={question}
        onClose={(value) => {
          // Closes the dialog while it is the top entry. If another entry is on top, the call does
          // nothing, so a late tap cannot pop a different page.
          if (navigator.top.id === entryId) navigator.popEntry(entryId, value);
        }}
      />
    ),
    { kind: 'dialog', transition: 'fade', barrierDismissible: true },
  );
  // Must come straight after the push and before the await, while the new entry is on top. Reading
  // it after the await would leave -1 in place for as long as the dialog is open, and its buttons
  // could not close it.
  entryId = navigator.top.id;
  // An entry that ends without a value gives undefined; turning it into null lets callers treat
  // every dismissal as a cancel.
  return (await result) ?? null;
}
