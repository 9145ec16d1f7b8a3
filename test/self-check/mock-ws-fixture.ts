// A WebSocket server component other than the default, to show the mock loads
// the one it is pointed at.
import { WebSocketServer as Base, type ServerOptions } from "ws";

export let instances = 0;

export class WebSocketServer extends Base {
  constructor(options: ServerOptions) {
    super(options);
    instances += 1;
  }
}
