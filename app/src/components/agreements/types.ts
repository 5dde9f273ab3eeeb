/** What the consent widget reports: `type` is "popup" when consent came from its pop-up. */
export interface AgreeEvent {
  isAgree: boolean;
  type: 'checkbox' | 'popup';
}

export interface AgreementsApi {
  /** Opens the consent pop-up. */
  popup: () => void;
  close: () => void;
}
