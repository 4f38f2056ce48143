import { debugLog } from "./log";
import { slot } from "./slot";

/**
 * The mobile back-end platform (analytics, crash reporting), the tracking-authorisation prompt,
 * the two attribution services and the app-events service. No third-party SDK is bundled: each
 * call is recorded to the debug log in the order the app makes it, which is what a real adapter
 * would be wired to.
 */
export interface CrashReporter {
  recordFatal(error: unknown): void;
}

export interface TelemetryService {
  initializePlatform(options: PlatformOptions): Promise<void>;
  requestTrackingAuthorization(): Promise<string>;
  enableAppEventsAutoLogging(): void;
  startFirstAttribution(devKey: string, debug: boolean): Promise<void>;
  startSecondAttribution(options: SecondAttributionOptions): void;
  /** The default application, its analytics instance and the crash reporter, in that order. */
  crashReporter(): CrashReporter;
  readonly calls: readonly string[];
}

export interface PlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface SecondAttributionOptions {
  appToken: string;
  environment: "production" | "sandbox";
  adNetworkAttribution: boolean;
  logLevel: "verbose" | "info" | "warn" | "error" | "suppress";
}

export class RecordingTelemetry implements TelemetryService {
  readonly calls: string[] = [];
  private initialized = false;
  readonly fatalErrors: unknown[] = [];

  private record(call: string): void {
    this.calls.push(call);
    debugLog(`telemetry: ${call}`);
  }

  async initializePlatform(options: PlatformOptions): Promise<void> {
    this.initialized = true;
    // Only the presence of each option is logged: they are keys.
    const present = Object.entries(options)
      .filter(([, v]) => v !== "")
      .map(([k]) => k);
    this.record(`platform initialised (${present.join(", ") || "no options"})`);
  }

  async requestTrackingAuthorization(): Promise<string> {
    this.record("tracking authorisation requested");
    return "notSupported";
  }

  enableAppEventsAutoLogging(): void {
    this.record("app events auto-logging on");
  }

  async startFirstAttribution(_devKey: string, debug: boolean): Promise<void> {
    this.record(`first attribution started (debug ${debug})`);
  }

  startSecondAttribution(options: SecondAttributionOptions): void {
    this.record(
      `second attribution started (${options.environment}, ad-network attribution ${options.adNetworkAttribution}, log ${options.logLevel})`,
    );
  }

  crashReporter(): CrashReporter {
    if (!this.initialized) throw new Error("the back-end platform is not initialised");
    this.record("default app");
    this.record("analytics instance");
    this.record("crash reporting instance");
    return {
      recordFatal: (error: unknown) => {
        this.fatalErrors.push(error);
        this.record("fatal error recorded");
      },
    };
  }
}

export const telemetryService = slot<TelemetryService>(() => new RecordingTelemetry());

/** The UI framework's global error handler, replaced by the crash-reporting hook. */
let globalErrorHandler: ((error: unknown) => void) | undefined;

export function setGlobalErrorHandler(handler: ((error: unknown) => void) | undefined): void {
  globalErrorHandler = handler;
}

export function reportFrameworkError(error: unknown): void {
  debugLog("framework error", error);
  globalErrorHandler?.(error);
}
