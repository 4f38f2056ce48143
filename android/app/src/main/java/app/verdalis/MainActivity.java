package app.verdalis;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Android 16 always draws the app under the status and navigation bars; enabling it here as well gives
        // older versions the same transparent bars, so the page's safe-area padding looks alike everywhere.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
