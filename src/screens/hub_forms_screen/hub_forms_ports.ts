// What the forms screens use of the service client and of the app around them.

import type { VeskApiClient } from '../../core/vesk_api_client';

/** The client's form, friend and message calls. */
export type HubFormsApi = Pick<
  VeskApiClient,
  | 'hubForms'
  | 'createHubForm'
  | 'updateHubForm'
  | 'deleteHubForm'
  | 'hubFormResponsesPage'
  | 'deleteHubFormResponse'
  | 'publicHubForm'
  | 'submitHubFormResponse'
  | 'request'
  | 'friends'
  | 'sendMessage'
  | 'newClientId'
  | 'baseUrl'
>;

/** The floating notice of the current page. */
export type HubFormsNotice = (text: string) => void;

/** A yes-or-no question; true only when the destructive choice was taken. */
export type HubFormsConfirm = (title: string, message: string) => Promise<boolean>;

/** The form id every owner call uses: "id" when it is a string, else "". */
export function formIdOf(form: Record<string, unknown>): string {
  const id = form['id'];
  return typeof id === 'string' ? id : '';
}
