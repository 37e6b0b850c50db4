/** Globals of the demo workshop engine (workshop-demo.js), published once it has loaded. */
declare global {
  interface Window {
    /** The demo workshop's answer to a workshop action (action, request data); throws the refusal's message. */
    demoCall?: (action: string, data?: Record<string, unknown>) => unknown;
    /** The snapshot layer: action, request data, prepared copy of the example data; undefined for no answer. */
    KavluBedDemo?: (action: string, data: unknown, copy: unknown) => unknown;
    /** The processing units of a prepared copy of the example data, or an empty list. */
    KavluBedDemoUnits?: (copy: unknown) => unknown[];
  }
}

export {};
