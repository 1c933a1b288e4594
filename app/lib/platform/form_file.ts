/**
 * Adds a file from the device to a multipart form. React Native's form data
 * takes a descriptor and streams the file from its uri itself.
 */
export async function appendFormFile(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
