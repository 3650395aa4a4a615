import { decodeBody } from '../core/decodeBody';
import { type JsonNode, asObject, asText, member, readJson, textForm } from '../core/jsonReader';
import { floatText } from '../core/jsonWriter';
import { parseFloatText } from '../core/parseFloatText';
import type { HttpResponse } from '../platform/ports';
import type { GpsPageValues } from './gpsPages';

/** The body of a 200 answer to a tracking report; `status` is all a "done" report needs. */
export interface ReportAnswer {
  status: string;
  /** The GPS page values; reading them throws when "data" is missing or malformed. */
  values(): GpsPageValues;
}

/** Decodes and reads a 200 answer; throws on bad bytes, bad JSON, or a status that is no text. */
export function readReportAnswer(response: HttpResponse): ReportAnswer {
  const root = readJson(decodeBody(response.contentType, response.body));
  asObject(root);
  const status = asText(member(root, 'status'));
  return {
    status,
    values: () => {
      const data = member(root, 'data');
      // A missing queue number is shown as none is: "null".
      const queue = asObject(data).get('queue_number');
      return {
        queueNumber: queue === undefined ? 'null' : textForm(queue),
        distance: floatForm(member(data, 'distance')),
        duration: floatForm(member(data, 'duration')),
        status,
      };
    },
  };
}

/** A number or numeric text, written back in float form: 5 and "5" give "5.0". */
function floatForm(node: JsonNode): string {
  switch (node.kind) {
    case 'int':
    case 'float':
      return floatText(node.value);
    case 'string':
      return floatText(parseFloatText(node.value));
    default:
      throw new TypeError(`Expected a number or numeric text, found ${node.kind}`);
  }
}
