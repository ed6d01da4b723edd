import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubbleOutlinedIcon from '@mui/icons-material/ChatBubbleOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { SvgIconComponent } from '@mui/icons-material';
import type { MemoryType } from '../../core/models';

export interface MemoryTypeLabel {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

/** How a memory card names and pictures each kind of memory. */
export const memoryTypeLabels: Readonly<Record<MemoryType, MemoryTypeLabel>> = Object.freeze({
  preference: { label: 'Preference or hobby', icon: FavoriteBorderIcon },
  relationship: { label: 'Relationship', icon: PeopleOutlinedIcon },
  routine: { label: 'Routine', icon: ScheduleIcon },
  event: { label: 'Important event', icon: CalendarMonthOutlinedIcon },
  place: { label: 'Place', icon: PlaceOutlinedIcon },
  concern: { label: 'Current concern', icon: ChatBubbleOutlinedIcon },
  fact: { label: 'Personal fact', icon: LightbulbOutlinedIcon },
});
