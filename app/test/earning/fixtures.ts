/** Advertisement records as the server sends them. */
export function adJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Option ids derive from the record's: record 7 has 71 and 72. Overrides are spread last and
  // replace whole fields, so a given media object is not merged with the default one.
  return {
    id,
    title: `آگهی ${id}`,
    description: `توضیح ${id}`,
    questionText: `سوال ${id}؟`,
    media: { id: `video-${id}`, extenstion: 'mp4' },
    thumbnail: { id: `thumb-${id}`, extenstion: 'jpg' },
    questionOptions: [
      { id: id * 10 + 1, text: 'گزینه اول' },
      { id: id * 10 + 2, text: 'گزینه دوم' },
    ],
    maxViews: 100,
    viewCount: 0,
    ...overrides,
  };
}

export function listJson(ids: number[]): Record<string, unknown> {
  return { elements: ids.map((id) => adJson(id)), totalCount: ids.length };
}
