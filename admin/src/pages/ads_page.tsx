/*
 * Lists the ads in a table, with a switch on each row that turns the ad on or off and buttons that
 * lead to the routes for adding and editing. The list comes from one query, which is tested for
 * loading, failure and emptiness before rows are drawn. The switches share one mutation, and its
 * error stands above the list, so a failed switch doesn't take the table away. The page keeps no
 * state of its own: a switch shows what the query data holds, not what was just clicked.
 */
import { Badge, Button, Group, Stack, Switch, Table, Text, Title } from '@mantine/core';
import { ErrorNote, Loading } from '../components/feedback';
import { Thumbnail } from '../components/media';
import { useAds, useSetAdActive } from '../state/queries';
import { useNavigate } from '@tanstack/react-router';
import { fa } from '../util/format';

export function AdsPage() {
  // navigate and refetch return promises; void discards them, as a click handler has nothing to
  // wait for.
  const navigate = useNavigate();
  // The branches below test isPending, then isError, so data is known to be there when its length
  // is read.
  const ads = useAds();
  // One mutation for the whole table: while it is pending every switch is disabled, so a second ad
  // can't be toggled until the first request has settled.
  const setActive = useSetAdActive();
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>تبلیغ‌ها</Title>
        <Button onClick={() => void navigate({ to: '/ads/new' })}>تبلیغ جدید</Button>
      </Group>
      <ErrorNote error={setActive.error} />
      {ads.isPending ? (
        <Loading />
      ) : ads.isError ? (
        <ErrorNote error={ads.error} onRetry={() => void ads.refetch()} />
      ) : ads.data.length === 0 ? (
        <Text c="dimmed">هنوز تبلیغی ثبت نشده است.</Text>
      ) : (
        <Table.ScrollContainer minWidth={720}>
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>کاور</Table.Th>
                <Table.Th>عنوان</Table.Th>
                <Table.Th>جایزه (سکه)</Table.Th>
                <Table.Th>مشاهده / سقف</Table.Th>
                <Table.Th>مدت</Table.Th>
                <Table.Th>فعال</Table.Th>
                <Table.Th>
                  <span className="sr-only">ویرایش</span>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {ads.data.map((ad) => (
                <Table.Tr key={ad.id}>
                  <Table.Td>
                    <Thumbnail documentId={ad.thumbnailId} alt={`کاور ${ad.title}`} />
                  </Table.Td>
                  <Table.Td>
                    <Text fw={500}>{ad.title}</Text>
                    {!ad.active && (
                      <Badge color="gray" size="sm">
                        غیرفعال
                      </Badge>
                    )}
                  </Table.Td>
                  <Table.Td>{fa(ad.reward)}</Table.Td>
                  <Table.Td className="nowrap">
                    {fa(ad.viewCount)} / {fa(ad.maxViews)}
                  </Table.Td>
                  <Table.Td>{fa(ad.duration)} ثانیه</Table.Td>
                  <Table.Td>
                    <Switch
                      checked={ad.active}
                      aria-label={`${ad.active ? 'غیرفعال کردن' : 'فعال کردن'} ${ad.title}`}
                      disabled={setActive.isPending}
                      onChange={(e) => setActive.mutate({ id: ad.id, active: e.currentTarget.checked })}
                    />
                  </Table.Td>
                  <Table.Td>
                    <Button variant="light" size="xs" onClick={() => void navigate({ to: '/ads/$id', params: { id: String(ad.id) } })} aria-label={`ویرایش ${ad.title}`}>
                      ویرایش
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}
