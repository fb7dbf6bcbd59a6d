// The HTTP port. Its types are defined in the core, whose HTTP client speaks to a transport.
export {
  HTTP_FAILURE_KINDS,
  HTTP_SEND_METHOD,
  type HttpBridgeOutcome,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../../core/network/http-transport";
