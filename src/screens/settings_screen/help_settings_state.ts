// The help screen's state: the app version, the service check and the problem report.
import { ChangeNotifier } from '../../core/change_notifier';
import {
  problemReport,
  versionText,
  type ServiceAvailability,
  type VeskVersionInfo,
} from './settings_format';

export interface HelpSettingsApi {
  checkServiceAvailability(): Promise<boolean>;
}

export interface HelpSettingsPorts {
  api: HelpSettingsApi;
  versionInfo: () => Promise<VeskVersionInfo>;
  now: () => Date;
}

export type VersionState =
  { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; text: string };

export class HelpSettingsState extends ChangeNotifier {
  private readonly _ports: HelpSettingsPorts;
  private _checking = false;
  /**
   * Stays null until the first check ends, which keeps "not known yet" apart from "not available".
   */
  private _availability: ServiceAvailability = null;
  private _versionState: VersionState = { kind: 'pending' };
  /**
   * Holds the promise, not the text, so callers that arrive while the read is running share it.
   */
  private _versionRun: Promise<string> | null = null;

  constructor(ports: HelpSettingsPorts) {
    super();
    this._ports = ports;
  }

  get checking(): boolean {
    return this._checking;
  }
  get availability(): ServiceAvailability {
    return this._availability;
  }
  get version(): VersionState {
    return this._versionState;
  }

  /**
   * Neither result is awaited; both arrive through notifyListeners.
   */
  start(): void {
    void this.versionText();
    void this.checkService();
  }

  /** The version text, asked of the platform once: "0.1.161 (161)", or "No disponible". */
  versionText(): Promise<string> {
    // Both outcomes resolve to a text, so report can await this without handling a failed read.
    // The failure is kept as well: later calls get "No disponible" and the platform isn't asked
    // again.
    this._versionRun ??= this._ports.versionInfo().then(
      (info) => {
        const text = versionText(info);
        this._versionState = { kind: 'ready', text };
        this.notifyListeners();
        return text;
      },
      () => {
        this._versionState = { kind: 'failed' };
        this.notifyListeners();
        return 'No disponible';
      },
    );
    return this._versionRun;
  }

  async checkService(): Promise<void> {
    // Set and tested before the first await, so a second tap during a check sends nothing.
    if (this._checking) return;
    this._checking = true;
    this.notifyListeners();
    let available: boolean;
    try {
      available = await this._ports.api.checkServiceAvailability();
    } catch {
      // A check that throws counts as an unavailable service, and the result is no longer null.
      available = false;
    }
    if (this.isDisposed) return;
    this._availability = available;
    this._checking = false;
    this.notifyListeners();
  }

  /** The report for a description, with the last check result (also while a new one runs). */
  async report(description: string): Promise<string> {
    // Availability and time are read after this wait, so they are as recent as the report allows.
    const version = await this.versionText();
    return problemReport({
      version,
      availability: this._availability,
      now: this._ports.now(),
      description,
    });
  }
}
