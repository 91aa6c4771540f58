// Where the macOS window controls sit; the page keeps their area of the title bar free.

/** Position of the window controls in the main window, in device-independent pixels. */
export const MAC_TRAFFIC_LIGHT_POSITION: Readonly<{ x: number; y: number }> = Object.freeze({ x: 16, y: 16 });

/** Width of the three window controls; with the x offset it gives the title area kept free (76). */
export const MAC_TRAFFIC_LIGHT_CLUSTER_WIDTH_DIP = 60;
