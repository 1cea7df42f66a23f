import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Avatar, Card, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { ClassMember, ClassModel } from '../models/classModel';
import { colors, textShade, theme } from '../theme';
import { ErrorBody, LoadingBody, NoticeBody } from '../widgets/BodyStates';
import { GenderAvatar } from '../widgets/GenderAvatar';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { useOdoo } from '../providers/OdooContext';
import { StateBadge } from '../widgets/StateBadge';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useLoad } from '../hooks/useLoad';
import type { AppScreenProps } from '../navigation/navigation';

/** The dark amber of a card's "Maître: " line and of a member's "Maître" tag (on light amber). */
const MASTER_TEXT_COLOR = textShade(colors.amber);
/** The very light grey behind an opened card's members. */
const PANEL_COLOR = '#FAFAFA';
/** The icon that stands for a class. */
const CLASS_ICON = 'school';

/** One member of an opened card: gender, name (bold for the master), state, number and phone. */
function _MemberTile({ member }: { member: ClassMember }) {
  // The master's bold name and tag both hang on isMaster. When it is false, the style array simply
  // ignores the false entry and the tag is not rendered.
  return (
    <View style={styles.member}>
      <GenderAvatar gender={member.gender} radius={16} />
      <View style={styles.memberText}>
        <View style={styles.row}>
          <Text style={[styles.memberName, member.isMaster && styles.bold]}>{member.name}</Text>
          {member.isMaster && (
            <View style={styles.masterTag}>
              <Text style={styles.masterTagText}>Maître</Text>
            </View>
          )}
          <StateBadge state={member.state} />
        </View>
        <Text style={styles.memberNumbers}>
          {member.uniqueNumber} • {member.phone}
        </Text>
      </View>
    </View>
  );
}

/** The member count as read out: the number with its unit ("1 membre", "7 membres"). */
function _membersLabel(count: number): string {
  return `${count} ${count === 0 || count === 1 ? 'membre' : 'membres'}`;
}

/**
 * One class: a header that opens and closes the card, and the members once opened. The header
 * is one button named by what it shows (the class's name first), with its expanded state.
 */
function _ClassCard({ group }: { group: ClassModel }) {
  // A component: its leading underscore marks it private to this screen, which the hook rule
  // cannot tell from a plain function.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const [expanded, setExpanded] = useState(false);
  const members = () =>
    group.members.length === 0 ? (
      <Text style={styles.noMembers}>Aucun membre dans cette classe</Text>
    ) : (
      <View style={styles.panel}>
        <Divider />
        {group.members.map((member, index) => (
          <_MemberTile key={index} member={member} />
        ))}
      </View>
    );
  return (
    <Card style={styles.card}>
      <TouchableRipple
        accessibilityRole="button"
        aria-expanded={expanded}
        borderless
        style={styles.headerRipple}
        onPress={() => setExpanded((open) => !open)}
      >
        <View style={styles.header}>
          <Avatar.Icon
            size={40}
            icon={CLASS_ICON}
            color={theme.colors.primary}
            style={{ backgroundColor: theme.colors.primaryContainer }}
          />
          <View style={styles.headerText}>
            <Text variant="titleMedium" style={styles.bold}>
              {group.name}
            </Text>
            {group.masterName !== '' && (
              <View style={[styles.row, styles.masterLine]}>
                <Icon source="account" size={14} color={MASTER_TEXT_COLOR} />
                <Text style={styles.masterLineText}>Maître: {group.masterName}</Text>
              </View>
            )}
          </View>
          <View style={styles.count}>
            <Text style={styles.countText} accessibilityLabel={_membersLabel(group.memberCount)}>
              {group.memberCount}
            </Text>
          </View>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.grey} />
        </View>
      </TouchableRipple>
      {expanded && members()}
    </Card>
  );
}

/** The classes of one event as cards that open onto their members. Reads only. */
export function ClassListScreen({ route }: AppScreenProps<'ClassList'>) {
  const { id: eventId } = route.params.event;
  const service = useOdoo();
  const {
    value: classes,
    loading,
    error,
    copyWrittenAt,
    reload: _loadClasses,
  } = useLoad<ClassModel[]>(() => service.loadEventClasses(eventId), []);

  const _buildList = () => {
    if (classes.length === 0) {
      return <NoticeBody icon={CLASS_ICON} text="Aucune classe pour cet événement" />;
    }
    return (
      <FlatList
        data={classes}
        keyExtractor={(group, index) => `${index}:${group.name}`}
        contentContainerStyle={[column, styles.list]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={_loadClasses} />}
        renderItem={({ item }) => <_ClassCard group={item} />}
      />
    );
  };

  const _buildBody = () => {
    if (loading) return <LoadingBody />;
    if (error !== '') return <ErrorBody text={error} onRetry={_loadClasses} />;
    return (
      <>
        <OfflineBanner writtenAt={copyWrittenAt} />
        <View style={styles.body}>{_buildList()}</View>
      </>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Classes"
        back
        actions={[{ icon: 'refresh', label: 'Actualiser', onPress: _loadClasses }]}
      />
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  list: { padding: 12 },
  card: { marginBottom: 12, overflow: 'hidden' },
  headerRipple: { borderRadius: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  headerText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  masterLine: { gap: 4, marginTop: 2 },
  masterLineText: { color: MASTER_TEXT_COLOR, fontSize: 12 },
  count: {
    backgroundColor: theme.colors.primaryContainer,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  countText: { color: theme.colors.primary, fontWeight: 'bold' },
  panel: { backgroundColor: PANEL_COLOR, paddingBottom: 4 },
  noMembers: { color: colors.secondaryText, padding: 16, textAlign: 'center' },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  memberText: { flex: 1, gap: 2 },
  memberName: { flex: 1, fontSize: 14, marginRight: 6 },
  masterTag: {
    backgroundColor: colors.lightAmber,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 6,
  },
  masterTagText: { color: MASTER_TEXT_COLOR, fontSize: 10, fontWeight: 'bold' },
  memberNumbers: { color: colors.secondaryText, fontSize: 12 },
});
