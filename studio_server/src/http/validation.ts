/** The parts of a JSON-schema validation error that the messages are made from. */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(instancePath: string, extra?: unknown): string {
  // The empty piece before the leading slash is dropped, so "/a/b" becomes "a.b", and the empty
  // path of the body itself becomes "", which the caller words as "The request body".
  const parts = instancePath.split("/").filter(Boolean);
  if (typeof extra === "string") parts.push(extra);
  return parts.join(".");
}

const TYPE_WORDS: Record<string, string> = {
  string: "text",
  boolean: "true or false",
  object: "a JSON object",
  array: "a list",
  number: "a number",
  integer: "a whole number",
};

/** Puts the first validation issue of a request body into plain words. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return "The request body is not valid.";
  const field = fieldName(issue.instancePath);
  const subject = field ? `Field "${field}"` : "The request body";
  const { params } = issue;
  switch (issue.keyword) {
    case "required":
      // Ajv reports a missing property against the object that lacks it, so the name comes from
      // the params: path "" with missingProperty "email" gives "email".
      return `Missing field "${fieldName(issue.instancePath, params.missingProperty)}".`;
    case "type":
      return `${subject} must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}.`;
    case "const":
      return `${subject} must be "${String(params.allowedValue)}".`;
    case "enum":
      return `${subject} must be one of: ${(params.allowedValues as unknown[]).map(String).join(", ")}.`;
    // This wording fits only a minimum of 1, as the passcode has; a larger minimum would need its
    // limit in the text.
    case "minLength":
      return `${subject} must not be empty.`;
    case "maxLength":
      return `${subject} is too long (at most ${String(params.limit)} characters).`;
    // The schemas' one pattern is \S, which fails only on text without a visible character; any
    // other pattern needs wording of its own.
    case "pattern":
      return `${subject} must not be blank.`;
    case "discriminator":
      // Ajv sets "mapping" when the tag is a string that matches no branch; a missing or
      // non-string tag takes the other text.
      return params.error === "mapping" && typeof params.tagValue === "string"
        ? `Unknown action "${params.tagValue}".`
        : `Field "action" must be text naming the action.`;
    default:
      return `${subject} is not valid.`;
  }
}
